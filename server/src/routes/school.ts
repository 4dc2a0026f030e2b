/*
 * Exposes the school directory: the school itself, its grades, classes and students, and their
 * profiles. Handlers are thin: they rename body fields and pass them to a service or query. Each
 * takes the school id from the signed-in user, so a body cannot point a query at another school.
 */
import type { FastifyInstance } from 'fastify'
import { gradesOf, schoolList } from '../db/directory.js'
import { userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'
import {
  classesByGrade,
  classProfile,
  ensureOwnSchool,
  schoolProfile,
  studentProfile,
  studentsByInitial,
} from '../services/school.js'

export function schoolRoutes(app: FastifyInstance, ctx: AppContext): void {
  userRoute(app, ctx, '/api/school/lists', ({ user }) => schoolList(ctx.db, user.schoolId))

  // Choosing the current school among those of the list above; the client has no caller for it yet.
  userRoute(app, ctx, '/api/user/editSchool', ({ body, user }) => {
    // The id falls back to body.id only when school_id is null or undefined; a school_id of 0 is
    // checked as it stands. The check is the whole effect, as nothing is stored.
    ensureOwnSchool(user.schoolId, body.school_id ?? body.id)
    return null
  })

  userRoute(app, ctx, '/api/school/grades', ({ user }) => gradesOf(ctx.db, user.schoolId))

  userRoute(app, ctx, '/api/school/profile', ({ user }) => schoolProfile(ctx, user.schoolId))

  userRoute(app, ctx, '/api/school/classes', ({ body, user }) =>
    classesByGrade(ctx, user.schoolId, { keywords: body.keywords, gradeId: body.grade_id }),
  )

  userRoute(app, ctx, '/api/classes/students', ({ body, user }) =>
    studentsByInitial(ctx, user.schoolId, { classId: body.class_id, keyword: body.keyword }),
  )

  userRoute(app, ctx, '/api/student/profile', ({ body, user }) =>
    studentProfile(ctx, user.schoolId, body.id),
  )

  userRoute(app, ctx, '/api/classes/profile', ({ body, user }) =>
    classProfile(ctx, user.schoolId, body.id),
  )
}
