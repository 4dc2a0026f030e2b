/*
 * Registers reading and saving the administrator's own school; the read is given only the school
 * id of the signed-in user.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../services/context.js'
import { saveSchool, schoolOf } from '../../services/admin/school.js'
import { adminRoute } from './adminRoute.js'

export function adminSchoolRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminRoute(app, ctx, '/api/admin/school/get', ({ user }) => schoolOf(ctx, user.schoolId))
  adminRoute(app, ctx, '/api/admin/school/save', ({ user, body }) => saveSchool(ctx, user, body))
}
