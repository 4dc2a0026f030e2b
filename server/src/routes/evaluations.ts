import type { FastifyInstance } from 'fastify'
import { publicBase } from '../http/publicUrl.js'
import { userRoute, type UserInput } from '../http/route.js'
import { writeKeyOf } from '../http/writeKey.js'
import type { AppContext } from '../services/context.js'
import { findClass, findStudent } from '../services/directory.js'
import { publishStudentBatch } from '../services/batchPublish.js'
import { CLASS, publishObjectRecord, STUDENT, type Subject } from '../services/objectPublish.js'
import { objectRecordPage } from '../services/objectRecords.js'
import { STUDENT_RECORDS_RULE } from '../services/recordRights.js'

export function evaluationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const publish =
    (subject: Subject) =>
    ({ body, user, request }: UserInput<'/api/student/addRecord' | '/api/classes/addRecord'>) =>
      publishObjectRecord(ctx, user, subject, {
        id: body.id,
        behaviorData: body.behavior_data,
        recordId: body.record_id,
        base: publicBase(ctx, request),
        writeKey: writeKeyOf(request),
      })
  userRoute(app, ctx, '/api/student/addRecord', publish(STUDENT), {
    rule: 'api/student/addRecord',
  })
  // The same right as one student's evaluation: a batch is that evaluation for each of them.
  userRoute(
    app,
    ctx,
    '/api/student/addRecords',
    ({ body, user, request }) =>
      publishStudentBatch(ctx, user, {
        ids: body.ids,
        behaviorData: body.behavior_data,
        base: publicBase(ctx, request),
        writeKey: writeKeyOf(request),
      }),
    { rule: 'api/student/addRecord' },
  )
  userRoute(app, ctx, '/api/classes/addRecord', publish(CLASS), { rule: 'api/classes/addRecord' })

  userRoute(
    app,
    ctx,
    '/api/student/records',
    async ({ body, user }) => {
      const student = await findStudent(ctx, user.schoolId, body.id)
      return objectRecordPage(ctx, user.schoolId, { by: 'student', id: student.id }, body)
    },
    { rule: STUDENT_RECORDS_RULE },
  )
  userRoute(app, ctx, '/api/classes/records', async ({ body, user }) => {
    const klass = await findClass(ctx, user.schoolId, body.id)
    return objectRecordPage(ctx, user.schoolId, { by: 'class', id: klass.id }, body)
  })
}
