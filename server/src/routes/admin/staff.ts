/*
 * Registers listing, saving, password reset and disabling of a school's staff, each a thin call
 * into the staff service. The reset hands over only the id from the body, whereas saving and
 * disabling receive the whole body.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../services/context.js'
import {
  disableStaff,
  resetStaffPassword,
  saveStaff,
  staffOfSchool,
} from '../../services/admin/staff.js'
import { adminRoute } from './adminRoute.js'

export function adminStaffRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminRoute(app, ctx, '/api/admin/staff/list', ({ user }) => staffOfSchool(ctx, user.schoolId))
  adminRoute(app, ctx, '/api/admin/staff/save', ({ user, body }) => saveStaff(ctx, user, body))
  adminRoute(app, ctx, '/api/admin/staff/resetPassword', ({ user, body }) =>
    resetStaffPassword(ctx, user, body.id),
  )
  adminRoute(app, ctx, '/api/admin/staff/disable', ({ user, body }) =>
    disableStaff(ctx, user, body),
  )
}
