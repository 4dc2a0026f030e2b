/*
 * Publishes evaluations of students and classes, singly or in batches, undoes a publish and pages
 * through the records of one student or class. Two small factories build the publish handlers, so
 * the student and class routes differ only in the subject and the rule they pass. Every publish
 * and the undo also carry a write key taken from the request, and publishes add the public base
 * address.
 */
import type { FastifyInstance } from 'fastify'
import { publicBase } from '../http/publicUrl.js'
import { userRoute, type UserInput } from '../http/route.js'
import { writeKeyOf } from '../http/writeKey.js'
import type { AppContext } from '../services/context.js'
import { findClass, findStudent } from '../services/directory.js'
import {
  CLASS_BATCH,
  publishBatch,
  STUDENT_BATCH,
  type BatchSubject,
} from '../services/batchPublish.js'
import { CLASS, publishObjectRecord, STUDENT, type Subject } from '../services/objectPublish.js'
import { objectRecordPage } from '../services/objectRecords.js'
import { STUDENT_RECORDS_RULE } from '../services/recordRights.js'
import { undoPublish } from '../services/undo.js'

export function evaluationRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Called once per route while registering: publish(STUDENT) returns the handler that then runs
  // for each request with that subject fixed. A new body field must be mapped here to reach both
  // routes.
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
  userRoute(app, ctx, '/api/classes/addRecord', publish(CLASS), { rule: 'api/classes/addRecord' })

  // A batch needs the right of one evaluation of its kind: it is that evaluation for each member.
  const publishMany =
    (subject: BatchSubject) =>
    ({ body, user, request }: UserInput<'/api/student/addRecords' | '/api/classes/addRecords'>) =>
      publishBatch(ctx, user, subject, {
        ids: body.ids,
        behaviorData: body.behavior_data,
        base: publicBase(ctx, request),
        writeKey: writeKeyOf(request),
      })
  // The rule is the singular addRecord on purpose, although the path is plural; the class batch
  // below does the same.
  userRoute(app, ctx, '/api/student/addRecords', publishMany(STUDENT_BATCH), {
    rule: 'api/student/addRecord',
  })
  userRoute(app, ctx, '/api/classes/addRecords', publishMany(CLASS_BATCH), {
    rule: 'api/classes/addRecord',
  })
  // Only the publisher may undo, checked against the publish itself: no further right.
  userRoute(app, ctx, '/api/records/undo', ({ body, user, request }) =>
    undoPublish(ctx, user, body.publish_id, writeKeyOf(request)),
  )

  userRoute(
    app,
    ctx,
    '/api/student/records',
    async ({ body, user }) => {
      // Looks the student up within the user's school first, so the page is built from the id that
      // was found and not from the raw id in the body.
      const student = await findStudent(ctx, user.schoolId, body.id)
      return objectRecordPage(ctx, user.schoolId, { by: 'student', id: student.id }, body)
    },
    { rule: STUDENT_RECORDS_RULE },
  )
  // Works as the student page does, with the filter keyed by class; no rule is named on this
  // route.
  userRoute(app, ctx, '/api/classes/records', async ({ body, user }) => {
    const klass = await findClass(ctx, user.schoolId, body.id)
    return objectRecordPage(ctx, user.schoolId, { by: 'class', id: klass.id }, body)
  })
}
