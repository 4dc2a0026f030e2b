/*
 * Registers the grade and class endpoints of the console, each handing over to one service call.
 * The grade list needs only the caller's school id, while the saves and the archiving take the
 * whole user and the request body.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../services/context.js'
import { archiveClass, gradesOfSchool, saveClass, saveGrade } from '../../services/admin/classes.js'
import { adminRoute } from './adminRoute.js'

export function adminClassRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminRoute(app, ctx, '/api/admin/grades/list', ({ user }) => gradesOfSchool(ctx, user.schoolId))
  adminRoute(app, ctx, '/api/admin/grades/save', ({ user, body }) => saveGrade(ctx, user, body))
  adminRoute(app, ctx, '/api/admin/classes/save', ({ user, body }) => saveClass(ctx, user, body))
  adminRoute(app, ctx, '/api/admin/classes/archive', ({ user, body }) =>
    archiveClass(ctx, user, body),
  )
}
