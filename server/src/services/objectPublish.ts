/*
 * Turns a posted evaluation of a student or a class into a stored record. A Subject resolves the
 * posted id into the ids and names to store and a test for existing records; the post's JSON is
 * then parsed against the catalogue of the subject's kind. Both steps finish before
 * idempotentWrite is called, so a post refused there never reaches the write. Inside the write, a
 * record id leads to a checked replacement, and no record id leads to a new post row with one
 * record under it.
 */
import type { AddedRecord } from '@velmora/contract'
import { KIND } from '../domain/scoring.js'
import { AppError } from '../http/envelope.js'
import { behaviorsOf } from './catalogue.js'
import type { AppContext } from './context.js'
import { findClass, findStudent } from './directory.js'
import { idempotentWrite, type WriteKey } from './idempotency.js'
import { byId, ensureMayReplace, shownPictures, snapshot } from './posting.js'
import { parseBehaviorData } from './postedJson.js'
import { checkPostedPictures } from './recordPictures.js'
import {
  findRecord,
  insertPost,
  insertRecord,
  replaceRecord,
  type RecordInput,
} from './recordStore.js'
import type { AuthUser } from './tokens.js'

type ObjectIds = Omit<RecordInput, 'json' | 'details' | 'kind'>

interface ResolvedObject extends ObjectIds {
  names: Partial<RecordInput['json']>
  /**
   * Tells whether an existing record is about this same object, so a replacement cannot turn one
   * student's or class's record into another's.
   */
  matches(record: { class_id: number | null; student_id: number | null }): boolean
}

/** What a student or class post is about. */
export interface Subject {
  kind: typeof KIND.student | typeof KIND.class
  mismatch: string
  /** Resolves the posted `id` to what the record stores about its object. */
  resolve(ctx: AppContext, schoolId: number, id: number): Promise<ResolvedObject>
}

export const STUDENT: Subject = {
  kind: KIND.student,
  mismatch: '记录与学生不符',
  async resolve(ctx, schoolId, id) {
    const student = await findStudent(ctx, schoolId, id)
    return {
      class_id: student.class_id,
      student_id: student.id,
      dorm_id: null,
      bed_id: null,
      names: {
        grade_name: student.grade_name,
        class_name: student.class_name,
        student_name: student.name,
      },
      // Compares the student only. A student who has changed class still matches, and the
      // replacement is given the class_id just looked up.
      matches: (record) => record.student_id === student.id,
    }
  },
}

export const CLASS: Subject = {
  kind: KIND.class,
  mismatch: '记录与班级不符',
  async resolve(ctx, schoolId, id) {
    const klass = await findClass(ctx, schoolId, id)
    return {
      class_id: klass.id,
      student_id: null,
      dorm_id: null,
      bed_id: null,
      names: { grade_name: klass.grade_name, class_name: klass.name },
      // Records made for a student carry a class_id too, so this test alone would accept them;
      // publishObjectRecord compares the kind as well.
      matches: (record) => record.class_id === klass.id,
    }
  },
}

export interface ObjectPost {
  /** The student or class. */
  id: number
  /** The JSON text of the chosen behaviours. */
  behaviorData: string
  /** Replaces that record instead of adding one. */
  recordId: number | undefined
  /** This server's base address, which posted picture addresses are read against. */
  base: string
  writeKey: WriteKey
}

/** Publishes a student or class evaluation, or replaces one; a retried key stores once. */
export async function publishObjectRecord(
  ctx: AppContext,
  user: AuthUser,
  subject: Subject,
  post: ObjectPost,
): Promise<AddedRecord> {
  const target = await subject.resolve(ctx, user.schoolId, post.id)
  // Student and class catalogues have the category type of the record kind they make.
  const catalogue = byId(await behaviorsOf(ctx, user.schoolId, { types: [subject.kind] }, 'all'))
  const details = parseBehaviorData(post.behaviorData, catalogue)
  // Takes names and matches out of the target, so that spreading objectIds later adds nothing but
  // the four id fields.
  const { names, matches, ...objectIds } = target
  const { recordId, base } = post
  // The callback's ctx hides the outer one on purpose of scope: every read and write below goes
  // through the context that idempotentWrite hands over.
  return idempotentWrite(ctx, post.writeKey, user.id, user.schoolId, async (ctx) => {
    if (recordId !== undefined) {
      const record = await findRecord(ctx, user.schoolId, recordId)
      // Both tests are needed. With student 7 in class 3, a record about that student has class_id
      // 3, so a post for class 3 passes matches and is refused only by its kind.
      if (record.kind !== subject.kind || !matches(record)) throw new AppError(subject.mismatch)
      ensureMayReplace(user, record)
      // The addresses the record shows now are read before replaceRecord runs and handed to the
      // check along with the new details.
      await checkPostedPictures(
        ctx,
        user.schoolId,
        base,
        details,
        await shownPictures(ctx, [record.id]),
      )
      // The snapshot is built from record.user_id, so the evaluator named in the JSON stays the
      // record's own even when a manager replaces it; the person editing is passed separately with
      // the time.
      await replaceRecord(
        ctx,
        record,
        {
          ...objectIds,
          kind: subject.kind,
          details,
          json: await snapshot(ctx, record.user_id, names),
        },
        { userId: user.id, time: ctx.now() },
      )
      return { id: record.id }
    }
    await checkPostedPictures(ctx, user.schoolId, base, details)
    // The clock is read once, so the post and its record carry the same createtime.
    const written = { school_id: user.schoolId, user_id: user.id, createtime: ctx.now() }
    // The post goes in first because the record is inserted with its id.
    const postId = await insertPost(ctx, written.school_id, written.user_id, written.createtime)
    const id = await insertRecord(
      ctx,
      { ...written, id: postId },
      {
        ...objectIds,
        kind: subject.kind,
        details,
        json: await snapshot(ctx, user.id, names),
      },
    )
    return { id }
  })
}
