/*
 * Tells the console who is signed in and for which school, with an empty school name when no
 * school is found for the id.
 */
import type { FastifyInstance } from 'fastify'
import { schoolById } from '../../db/directory.js'
import type { AppContext } from '../../services/context.js'
import { adminRoute } from './adminRoute.js'

export function adminSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminRoute(app, ctx, '/api/admin/session', async ({ user }) => {
    const school = await schoolById(ctx.db, user.schoolId)
    return { nickname: user.nickname, school_id: user.schoolId, school_name: school?.name ?? '' }
  })
}
