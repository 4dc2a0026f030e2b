/*
 * Registers the console's delete endpoints, each passing the user and an id from the body to a
 * removal service. Grades, classes and categories have a service call each, while campuses,
 * buildings and dorms share one.
 */
import type { FastifyInstance } from 'fastify'
import {
  removeCategory,
  removeClass,
  removeDormScope,
  removeGrade,
} from '../../services/admin/removals.js'
import type { AppContext } from '../../services/context.js'
import { adminRoute } from './adminRoute.js'

/** Deleting what is empty: anything in use is refused with the reason. */
export function adminRemovalRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminRoute(app, ctx, '/api/admin/grades/remove', ({ user, body }) =>
    removeGrade(ctx, user, body.id),
  )
  adminRoute(app, ctx, '/api/admin/classes/remove', ({ user, body }) =>
    removeClass(ctx, user, body.id),
  )
  // The route fixes the kind, since an id alone does not tell the level: id 7 becomes a campus 7
  // here and a building 7 on the next route.
  adminRoute(app, ctx, '/api/admin/campuses/remove', ({ user, body }) =>
    removeDormScope(ctx, user, { kind: 'campus', id: body.id }),
  )
  adminRoute(app, ctx, '/api/admin/buildings/remove', ({ user, body }) =>
    removeDormScope(ctx, user, { kind: 'building', id: body.id }),
  )
  adminRoute(app, ctx, '/api/admin/dorms/remove', ({ user, body }) =>
    removeDormScope(ctx, user, { kind: 'dorm', id: body.id }),
  )
  adminRoute(app, ctx, '/api/admin/categories/remove', ({ user, body }) =>
    removeCategory(ctx, user, body.id),
  )
}
