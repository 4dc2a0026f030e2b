import { qb } from '../db/sql.js'
import { civilFromDay, monthIndex } from '../domain/civil.js'
import { detailScore, sumScores, targetsOf, type RecordKind } from '../domain/scoring.js'
import { AppError } from '../http/envelope.js'
import type { CatalogueBehavior } from './catalogue.js'
import type { AppContext } from './context.js'
import type { RecordRow } from '../db/rows.js'
import { linkRecordPictures, releaseRecordPictures } from './recordPictures.js'

/** Display names frozen into a record when it is written. */
export interface RecordJson {
  username: string
  user_group: string
  grade_name: string
  class_name: string
  building_name: string
  dorm_number: string
  bed_num: string
  student_name: string
}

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

type TotalsSource = Pick<
  RecordRow,
  | 'school_id'
  | 'kind'
  | 'class_id'
  | 'student_id'
  | 'dorm_id'
  | 'createtime'
  | 'positive_score'
  | 'negative_score'
  | 'total_score'
>

/** Keeps the running totals in step with one record being added (+1) or taken away (-1). */
export function applyTotals(ctx: AppContext, record: TotalsSource, sign: 1 | -1): void {
  const day = ctx.zone.dayOf(record.createtime)
  const month = monthIndex(civilFromDay(day))
  const positive = sign * record.positive_score
  const negative = sign * record.negative_score
  const net = sign * record.total_score
  for (const [target, targetId] of targetsOf(record)) {
    ctx.db.run(
      qb
        .insertInto('totals_all')
        .values({
          target,
          target_id: targetId,
          school_id: record.school_id,
          positive,
          negative,
          records: sign,
        })
        .onConflict((oc) =>
          oc.columns(['target', 'target_id']).doUpdateSet((eb) => ({
            positive: eb('totals_all.positive', '+', eb.ref('excluded.positive')),
            negative: eb('totals_all.negative', '+', eb.ref('excluded.negative')),
            records: eb('totals_all.records', '+', eb.ref('excluded.records')),
          })),
        ),
    )
    ctx.db.run(
      qb
        .insertInto('totals_daily')
        .values({ school_id: record.school_id, target, day, target_id: targetId, net })
        .onConflict((oc) =>
          oc
            .columns(['school_id', 'target', 'day', 'target_id'])
            .doUpdateSet((eb) => ({ net: eb('totals_daily.net', '+', eb.ref('excluded.net')) })),
        ),
    )
    ctx.db.run(
      qb
        .insertInto('totals_monthly')
        .values({ school_id: record.school_id, target, month, target_id: targetId, net })
        .onConflict((oc) =>
          oc
            .columns(['school_id', 'target', 'month', 'target_id'])
            .doUpdateSet((eb) => ({ net: eb('totals_monthly.net', '+', eb.ref('excluded.net')) })),
        ),
    )
  }
}

function scoresOf(details: readonly DetailInput[]): number[] {
  return details.map((d) => detailScore(d.behavior.score, d.count, d.behavior.sense))
}

function insertDetails(ctx: AppContext, recordId: number, details: readonly DetailInput[]): void {
  details.forEach((detail, index) => {
    ctx.db.run(
      qb.insertInto('record_details').values({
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
      }),
    )
  })
}

export function insertPost(
  ctx: AppContext,
  schoolId: number,
  userId: number,
  createtime: number,
): number {
  return ctx.db.insertId(
    qb.insertInto('posts').values({ school_id: schoolId, user_id: userId, createtime }),
  )
}

/** Who changes a record, and when (seconds). */
export interface Edit {
  userId: number
  time: number
}

export function insertRecord(
  ctx: AppContext,
  post: { id: number; school_id: number; user_id: number; createtime: number },
  input: RecordInput,
  /** Set when the record joins a post that is being replaced. */
  edit?: Edit,
): number {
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
  const id = ctx.db.insertId(qb.insertInto('records').values(row))
  insertDetails(ctx, id, input.details)
  linkRecordPictures(ctx, post.school_id, id, input.details)
  applyTotals(ctx, row, 1)
  return id
}

/** Replaces what a record says while keeping its id, evaluator and time; notes who changed it. */
export function replaceRecord(
  ctx: AppContext,
  existing: RecordRow,
  input: RecordInput,
  edit: Edit,
): void {
  applyTotals(ctx, existing, -1)
  const sums = sumScores(scoresOf(input.details))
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
  ctx.db.run(qb.updateTable('records').set(changes).where('id', '=', existing.id))
  ctx.db.run(qb.deleteFrom('record_details').where('record_id', '=', existing.id))
  insertDetails(ctx, existing.id, input.details)
  linkRecordPictures(ctx, existing.school_id, existing.id, input.details)
  applyTotals(ctx, { ...existing, ...changes }, 1)
}

export function deleteRecord(ctx: AppContext, existing: RecordRow): void {
  applyTotals(ctx, existing, -1)
  releaseRecordPictures(ctx, existing.id)
  ctx.db.run(qb.deleteFrom('record_details').where('record_id', '=', existing.id))
  ctx.db.run(qb.deleteFrom('records').where('id', '=', existing.id))
  const left = ctx.db.first(
    qb.selectFrom('records').select('id').where('post_id', '=', existing.post_id).limit(1),
  )
  if (!left) ctx.db.run(qb.deleteFrom('posts').where('id', '=', existing.post_id))
}

export function findRecord(ctx: AppContext, schoolId: number, id: number): RecordRow {
  const row = ctx.db.first(
    qb.selectFrom('records').selectAll().where('id', '=', id).where('school_id', '=', schoolId),
  )
  if (!row) throw new AppError('记录不存在')
  return row
}

export function postRecords(ctx: AppContext, postId: number): RecordRow[] {
  return ctx.db.all(
    qb.selectFrom('records').selectAll().where('post_id', '=', postId).orderBy('id'),
  )
}
