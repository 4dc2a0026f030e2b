import type { AddedRecords } from '@velmora/contract'
import { studentOfSchool } from '../db/directory.js'
import { insertPublishRecords, insertPublishRow } from '../db/publishes.js'
import { KIND } from '../domain/scoring.js'
import { AppError } from '../http/envelope.js'
import { behaviorsOf } from './catalogue.js'
import type { AppContext } from './context.js'
import { idempotentWrite, type WriteKey } from './idempotency.js'
import { byId, evaluatorJson } from './posting.js'
import { parseBehaviorData, parseIdList } from './postedJson.js'
import { checkPostedPictures } from './recordPictures.js'
import { EMPTY_JSON, insertPost, insertRecord } from './recordStore.js'
import type { AuthUser } from './tokens.js'

export const MAX_BATCH_STUDENTS = 100
export const TOO_MANY_STUDENTS = `一次最多评价${MAX_BATCH_STUDENTS}名学生`
export const NO_STUDENT_CHOSEN = '请选择至少一名学生'

export interface StudentBatchPost {
  /** The JSON text of the students' ids. */
  ids: string
  behaviorData: string
  /** This server's base address, which posted picture addresses are read against. */
  base: string
  writeKey: WriteKey
}

/**
 * Publishes one evaluation for each of several students, all or none. A student the school does
 * not have refuses the whole post; the message gives the id, as it names no student of this school.
 */
export async function publishStudentBatch(
  ctx: AppContext,
  user: AuthUser,
  post: StudentBatchPost,
): Promise<AddedRecords> {
  const ids = parseIdList(post.ids, MAX_BATCH_STUDENTS, TOO_MANY_STUDENTS)
  if (ids.length === 0) throw new AppError(NO_STUDENT_CHOSEN)
  const catalogue = byId(await behaviorsOf(ctx, user.schoolId, { types: [KIND.student] }))
  const details = parseBehaviorData(post.behaviorData, catalogue)
  return idempotentWrite(ctx, post.writeKey, user.id, user.schoolId, async (ctx) => {
    const students = []
    for (const id of ids) {
      const student = await studentOfSchool(ctx.db, user.schoolId, id)
      if (!student) throw new AppError(`学生不存在（编号 ${id}）`)
      students.push(student)
    }
    await checkPostedPictures(ctx, user.schoolId, post.base, details)
    const written = { school_id: user.schoolId, user_id: user.id, createtime: ctx.now() }
    const publishId = await insertPublishRow(ctx.db, {
      school_id: written.school_id,
      user_id: written.user_id,
      created_at: written.createtime,
    })
    const evaluator = await evaluatorJson(ctx, user.id)
    const recordIds: number[] = []
    for (const student of students) {
      const postId = await insertPost(ctx, written.school_id, written.user_id, written.createtime)
      const json = {
        ...EMPTY_JSON,
        ...evaluator,
        grade_name: student.grade_name,
        class_name: student.class_name,
        student_name: student.name,
      }
      recordIds.push(
        await insertRecord(
          ctx,
          { ...written, id: postId },
          {
            kind: KIND.student,
            class_id: student.class_id,
            student_id: student.id,
            dorm_id: null,
            bed_id: null,
            details,
            json,
          },
        ),
      )
    }
    await insertPublishRecords(ctx.db, publishId, recordIds)
    return { ids: recordIds, publish_id: publishId }
  })
}
