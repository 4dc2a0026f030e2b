import type { AddedRecords } from '@velmora/contract'
import { classOfSchool, studentOfSchool } from '../db/directory.js'
import { KIND } from '../domain/scoring.js'
import { AppError } from '../http/envelope.js'
import { behaviorsOf } from './catalogue.js'
import type { AppContext } from './context.js'
import { idempotentWrite, type WriteKey } from './idempotency.js'
import { byId, evaluatorJson } from './posting.js'
import { parseBehaviorData, parseIdList } from './postedJson.js'
import { logPublish } from './publishLog.js'
import { checkPostedPictures } from './recordPictures.js'
import { EMPTY_JSON, insertPost, insertRecord, type RecordInput } from './recordStore.js'
import type { AuthUser } from './tokens.js'

export const MAX_BATCH = 100

/** What the record of one member of a batch stores about its object. */
type BatchTarget = Omit<RecordInput, 'details' | 'kind' | 'json'> & {
  names: Partial<RecordInput['json']>
}

/** Students or classes, as a batch names them. */
export interface BatchSubject {
  kind: typeof KIND.student | typeof KIND.class
  tooMany: string
  noneChosen: string
  /** The refusal of an id the school does not have; it gives the id, as it names nothing here. */
  missing(id: number): string
  resolve(ctx: AppContext, schoolId: number, id: number): Promise<BatchTarget | undefined>
}

export const STUDENT_BATCH: BatchSubject = {
  kind: KIND.student,
  tooMany: `一次最多评价${MAX_BATCH}名学生`,
  noneChosen: '请选择至少一名学生',
  missing: (id) => `学生不存在（编号 ${id}）`,
  async resolve(ctx, schoolId, id) {
    const student = await studentOfSchool(ctx.db, schoolId, id)
    return (
      student && {
        class_id: student.class_id,
        student_id: student.id,
        dorm_id: null,
        bed_id: null,
        names: {
          grade_name: student.grade_name,
          class_name: student.class_name,
          student_name: student.name,
        },
      }
    )
  },
}

export const CLASS_BATCH: BatchSubject = {
  kind: KIND.class,
  tooMany: `一次最多评价${MAX_BATCH}个班级`,
  noneChosen: '请选择至少一个班级',
  missing: (id) => `班级不存在（编号 ${id}）`,
  async resolve(ctx, schoolId, id) {
    const klass = await classOfSchool(ctx.db, schoolId, id)
    return (
      klass && {
        class_id: klass.id,
        student_id: null,
        dorm_id: null,
        bed_id: null,
        names: { grade_name: klass.grade_name, class_name: klass.name },
      }
    )
  },
}

export interface BatchPost {
  /** The JSON text of the students' or classes' ids. */
  ids: string
  behaviorData: string
  /** This server's base address, which posted picture addresses are read against. */
  base: string
  writeKey: WriteKey
}

/**
 * Publishes one evaluation for each of several students or classes as one publish, all or none:
 * an id the school does not have refuses the whole post.
 */
export async function publishBatch(
  ctx: AppContext,
  user: AuthUser,
  subject: BatchSubject,
  post: BatchPost,
): Promise<AddedRecords> {
  const ids = parseIdList(post.ids, MAX_BATCH, subject.tooMany)
  if (ids.length === 0) throw new AppError(subject.noneChosen)
  const catalogue = byId(await behaviorsOf(ctx, user.schoolId, { types: [subject.kind] }))
  const details = parseBehaviorData(post.behaviorData, catalogue)
  return idempotentWrite(ctx, post.writeKey, user.id, user.schoolId, async (ctx) => {
    const targets: BatchTarget[] = []
    for (const id of ids) {
      const target = await subject.resolve(ctx, user.schoolId, id)
      if (!target) throw new AppError(subject.missing(id))
      targets.push(target)
    }
    await checkPostedPictures(ctx, user.schoolId, post.base, details)
    const written = { school_id: user.schoolId, user_id: user.id, createtime: ctx.now() }
    const evaluator = await evaluatorJson(ctx, user.id)
    const recordIds: number[] = []
    for (const { names, ...objectIds } of targets) {
      const postId = await insertPost(ctx, written.school_id, written.user_id, written.createtime)
      const json = { ...EMPTY_JSON, ...evaluator, ...names }
      recordIds.push(
        await insertRecord(
          ctx,
          { ...written, id: postId },
          { ...objectIds, kind: subject.kind, details, json },
        ),
      )
    }
    return { ids: recordIds, publish_id: await logPublish(ctx, user, { added: recordIds }) }
  })
}
