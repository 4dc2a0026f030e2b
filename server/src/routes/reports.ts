/*
 * Returns the report data of a student or a class to signed-in users. Each handler finds the
 * subject within the user's school and then hands the found row, not the bare id, to the report
 * model. Only the student route adds the records rule.
 */
import type { FastifyInstance } from 'fastify'
import { publicBase } from '../http/publicUrl.js'
import { userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'
import { findClass, findStudent } from '../services/directory.js'
import { STUDENT_RECORDS_RULE } from '../services/recordRights.js'
import { classReport, studentReport } from '../services/reports/model.js'

/** Reports under the rights of the detail screens they open from. */
export function reportRoutes(app: FastifyInstance, ctx: AppContext): void {
  userRoute(
    app,
    ctx,
    '/api/reports/student',
    async ({ body, user, request }) => {
      // This lookup must come first: when it refuses, no report is computed.
      const student = await findStudent(ctx, user.schoolId, body.id)
      return studentReport(ctx, user.schoolId, student, body.time_type, publicBase(ctx, request))
    },
    { rule: STUDENT_RECORDS_RULE },
  )
  userRoute(app, ctx, '/api/reports/class', async ({ body, user, request }) => {
    const klass = await findClass(ctx, user.schoolId, body.class_id)
    return classReport(ctx, user.schoolId, klass, body.time_type, publicBase(ctx, request))
  })
}
