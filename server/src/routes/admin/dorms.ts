/*
 * Registers the console endpoints for the dormitory tree, its campuses, buildings and dorms, bed
 * assignment and student search. Reads are given the school id of the signed-in user, writes the
 * user and the body.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../services/context.js'
import {
  assignBedByHand,
  dormTree,
  saveBuilding,
  saveCampus,
  saveDorm,
  searchStudents,
} from '../../services/admin/dorms.js'
import { adminRoute } from './adminRoute.js'

export function adminDormRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminRoute(app, ctx, '/api/admin/dorms/tree', ({ user }) => dormTree(ctx, user.schoolId))
  adminRoute(app, ctx, '/api/admin/campuses/save', ({ user, body }) => saveCampus(ctx, user, body))
  adminRoute(app, ctx, '/api/admin/buildings/save', ({ user, body }) =>
    saveBuilding(ctx, user, body),
  )
  adminRoute(app, ctx, '/api/admin/dorms/save', ({ user, body }) => saveDorm(ctx, user, body))
  adminRoute(app, ctx, '/api/admin/beds/assign', ({ user, body }) =>
    assignBedByHand(ctx, user, body),
  )
  // The body supplies only the keyword; the school comes from the signed-in user, so a request
  // cannot pick another one.
  adminRoute(app, ctx, '/api/admin/students/search', ({ user, body }) =>
    searchStudents(ctx, user.schoolId, body.keyword),
  )
}
