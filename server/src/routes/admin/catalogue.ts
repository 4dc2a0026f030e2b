/*
 * Registers the console endpoints that list and change a school's behaviour categories and items.
 * Each handler hands straight over to a service, and `adminRoute` has checked the caller by then.
 * The listing takes its school from the signed-in user, not from the body.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../services/context.js'
import {
  archiveBehavior,
  archiveCategory,
  catalogueOfSchool,
  removeBehavior,
  saveBehavior,
  saveCategory,
} from '../../services/admin/catalogue.js'
import { adminRoute } from './adminRoute.js'

export function adminCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminRoute(app, ctx, '/api/admin/catalogue/list', ({ user }) =>
    catalogueOfSchool(ctx, user.schoolId),
  )
  adminRoute(app, ctx, '/api/admin/categories/save', ({ user, body }) =>
    saveCategory(ctx, user, body),
  )
  adminRoute(app, ctx, '/api/admin/categories/archive', ({ user, body }) =>
    archiveCategory(ctx, user, body),
  )
  adminRoute(app, ctx, '/api/admin/behaviors/save', ({ user, body }) =>
    saveBehavior(ctx, user, body),
  )
  // Passes only the id, where the other changes pass the whole body.
  adminRoute(app, ctx, '/api/admin/behaviors/remove', ({ user, body }) =>
    removeBehavior(ctx, user, body.id),
  )
  adminRoute(app, ctx, '/api/admin/behaviors/archive', ({ user, body }) =>
    archiveBehavior(ctx, user, body),
  )
}
