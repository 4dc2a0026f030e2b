/*
 * Serves the lists of categories and behaviours a signed-in user can choose from. Students and
 * classes share one service call, told apart by the KIND the route passes, while dorms have their
 * own.
 */
import type { FastifyInstance } from 'fastify'
import { KIND } from '../domain/scoring.js'
import { userRoute } from '../http/route.js'
import { categoriesOf } from '../services/catalogue.js'
import {
  categoryCatalogue,
  dormCatalogue,
  homeCatalogue,
  objectCatalogue,
} from '../services/behaviorCatalogues.js'
import type { AppContext } from '../services/context.js'

export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  userRoute(app, ctx, '/api/behavior/categories', ({ user }) => homeCatalogue(ctx, user.schoolId))

  userRoute(app, ctx, '/api/student/behaviorCategory', ({ user }) =>
    categoriesOf(ctx, user.schoolId, [KIND.student]),
  )

  userRoute(app, ctx, '/api/behavior/lists', ({ body, user }) =>
    categoryCatalogue(ctx, user, body.category_id),
  )

  // The rule names the right the caller must hold. This route and the two below set one and pass
  // on a record_id from the body; the category routes above do neither.
  userRoute(
    app,
    ctx,
    '/api/student/behaviors',
    ({ body, user }) => objectCatalogue(ctx, user, KIND.student, body.record_id),
    { rule: 'api/student/behaviors' },
  )
  userRoute(
    app,
    ctx,
    '/api/classes/behaviors',
    ({ body, user }) => objectCatalogue(ctx, user, KIND.class, body.record_id),
    { rule: 'api/classes/behaviors' },
  )

  userRoute(
    app,
    ctx,
    '/api/dorm/behaviors',
    ({ body, user }) => dormCatalogue(ctx, user, body.record_id),
    { rule: 'api/dorm/behaviors' },
  )
}
