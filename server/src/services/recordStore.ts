/*
 * Writes, replaces and deletes evaluation records together with what hangs on them: detail rows,
 * picture links and running totals. A new record is added to the totals, a deleted one is taken
 * off, and a replaced one is first taken off with its old values and then added with its new ones.
 * The steps are separate statements on the context's database and no transaction is opened here,
 * so a caller who needs them to succeed or fail together must provide one.
 */
import type { RecordNames } from '@velmora/contract'
import {
  deletePostIfEmpty,
  deleteRecordDetails,
  deleteRecordRow,
  insertPostRow,
  insertRecordDetails,
  insertRecordRow,
  recordOfSchool,
  recordsOfPost,
  updateRecordRow,
} from '../db/records.js'
import { detailScore, sumScores, type RecordKind } from '../domain/scoring.js'
import { TotalsTally, type TotalsSource } from '../domain/totalsTally.js'
import { addToTotals } from '../db/totals.js'
import { AppError } from '../http/envelope.js'
import type { CatalogueBehavior } from './catalogue.js'
import type { AppContext } from './context.js'
import type { RecordRow } from '../db/rows.js'
import { linkRecordPictures, releaseRecordPictures } from './recordPictures.js'

/** Display names frozen into a record when it is written. */
export type RecordJson = RecordNames

/**
 * Also the fallback when stored JSON is read back: a key missing there takes its value from here.
 */
export const EMPTY_JSON: RecordJson = {
  username: '',
  user_group: '',
  grade_name: '',
  class_name: '',
  building_name: '',
  dorm_number: '',
  bed_num: '',
  student_name: '',
}

export interface DetailInput {
  behavior: CatalogueBehavior
  count: number
  comment: string
  /**
   * Stored as given in the detail row. Only addresses that end in an upload path of the school
   * lead to a picture link.
   */
  images: string[]
}

export interface RecordInput {
  kind: RecordKind
  class_id: number | null
  student_id: number | null
  dorm_id: number | null
  bed_id: number | null
  json: RecordJson
  details: DetailInput[]
}

/** Keeps the running totals in step with one record being added (+1) or taken away (-1). */
export async function applyTotals(
  ctx: AppContext,
  record: TotalsSource,
  sign: 1 | -1,
): Promise<void> {
  // The tally is built from the record passed in, so for -1 that must be the record with the
  // values it was added with.
  const tally = new TotalsTally(ctx.zone)
  tally.add(record, sign)
  await addToTotals(ctx.db, tally)
}

function scoresOf(details: readonly DetailInput[]): number[] {
  // Uses the same formula and inputs as the detail rows below, so a record's sums agree with the
  // scores stored in its details. Change both together.
  return details.map((d) => detailScore(d.behavior.score, d.count, d.behavior.sense))
}

async function insertDetails(
  ctx: AppContext,
  recordId: number,
  details: readonly DetailInput[],
): Promise<void> {
  // Category, name, sense and score are copied from the catalogue entry, so the detail keeps what
  // held at writing. The index is stored as sort, which records the order of the input.
  await insertRecordDetails(
    ctx.db,
    details.map((detail, index) => ({
      record_id: recordId,
      behavior_id: detail.behavior.id,
      category_name: detail.behavior.category_name,
      behavior_type: detail.behavior.sense,
      behavior_name: detail.behavior.name,
      count: detail.count,
      score: detailScore(detail.behavior.score, detail.count, detail.behavior.sense),
      comment: detail.comment,
      images: JSON.stringify(detail.images),
      sort: index,
    })),
  )
}

export async function insertPost(
  ctx: AppContext,
  schoolId: number,
  userId: number,
  createtime: number,
): Promise<number> {
  return insertPostRow(ctx.db, { school_id: schoolId, user_id: userId, createtime })
}

/** Who changes a record, and when (seconds). */
export interface Edit {
  userId: number
  time: number
}

export async function insertRecord(
  ctx: AppContext,
  post: { id: number; school_id: number; user_id: number; createtime: number },
  input: RecordInput,
  /** Set when the record joins a post that is being replaced. */
  edit?: Edit,
): Promise<number> {
  const sums = sumScores(scoresOf(input.details))
  const row = {
    school_id: post.school_id,
    post_id: post.id,
    user_id: post.user_id,
    kind: input.kind,
    class_id: input.class_id,
    student_id: input.student_id,
    dorm_id: input.dorm_id,
    bed_id: input.bed_id,
    createtime: post.createtime,
    total_score: sums.total,
    positive_score: sums.positive,
    negative_score: sums.negative,
    json: JSON.stringify(input.json),
    edit_user_id: edit?.userId ?? null,
    edit_time: edit?.time ?? null,
  }
  // The row goes in first because the details and picture links need its id.
  const id = await insertRecordRow(ctx.db, row)
  await insertDetails(ctx, id, input.details)
  await linkRecordPictures(ctx, post.school_id, id, input.details)
  // The totals get the very row that was stored, so a later removal takes off the same amounts.
  await applyTotals(ctx, row, 1)
  return id
}

/** Replaces what a record says while keeping its id, evaluator and time; notes who changed it. */
export async function replaceRecord(
  ctx: AppContext,
  existing: RecordRow,
  input: RecordInput,
  edit: Edit,
): Promise<void> {
  // Must run while the old values are at hand. A record going from 5 points to 3 is counted as -5
  // and then +3, leaving the total 2 lower; the old class, student or dorm also loses its share if
  // the record moves to another.
  await applyTotals(ctx, existing, -1)
  const sums = sumScores(scoresOf(input.details))
  // The input's kind is not among the changes: the record keeps its own, so the input must be of
  // the same kind.
  const changes = {
    class_id: input.class_id,
    student_id: input.student_id,
    dorm_id: input.dorm_id,
    bed_id: input.bed_id,
    total_score: sums.total,
    positive_score: sums.positive,
    negative_score: sums.negative,
    json: JSON.stringify(input.json),
    edit_user_id: edit.userId,
    edit_time: edit.time,
  }
  await updateRecordRow(ctx.db, existing.id, changes)
  // Details are not matched up one by one. All old rows go and the new list is inserted, even if
  // only a comment differs.
  await deleteRecordDetails(ctx.db, existing.id)
  await insertDetails(ctx, existing.id, input.details)
  await linkRecordPictures(ctx, existing.school_id, existing.id, input.details)
  // The changes are spread last so that they override the old values, while kind, evaluator and
  // time still come from the existing record.
  await applyTotals(ctx, { ...existing, ...changes }, 1)
}

export async function deleteRecord(ctx: AppContext, existing: RecordRow): Promise<void> {
  await applyTotals(ctx, existing, -1)
  // Pictures are released before the record goes, since its uploads are found through the links
  // that carry its id.
  await releaseRecordPictures(ctx, existing.id)
  await deleteRecordDetails(ctx.db, existing.id)
  await deleteRecordRow(ctx.db, existing.id)
  // Comes after the row is deleted, because until then the post still holds this record.
  await deletePostIfEmpty(ctx.db, existing.post_id)
}

export async function findRecord(
  ctx: AppContext,
  schoolId: number,
  id: number,
): Promise<RecordRow> {
  const row = await recordOfSchool(ctx.db, schoolId, id)
  if (!row) throw new AppError('记录不存在')
  return row
}

/**
 * Takes no school id, so the caller must already have settled that the post belongs to the right
 * school.
 */
export async function postRecords(ctx: AppContext, postId: number): Promise<RecordRow[]> {
  return recordsOfPost(ctx.db, postId)
}
