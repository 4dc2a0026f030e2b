/*
 * Holds the steps that publishing and editing records share, none of which writes anything. It
 * builds the names stored in a record's JSON, collects the pictures and marks of stored records,
 * and decides from the record's owner and the user's rules who may replace or delete.
 */
import type { RecordRow } from '../db/rows.js'
import { AppError } from '../http/envelope.js'
import type { CatalogueBehavior, ItemMark } from './catalogue.js'
import { detailImages, evaluatorNames } from '../db/records.js'
import type { AppContext } from './context.js'
import { detailsOf, parseImages } from './recordQueries.js'
import { EMPTY_JSON, type RecordJson } from './recordStore.js'
import type { AuthUser } from './tokens.js'

/**
 * A user without a row yields empty strings rather than an error.
 */
export async function evaluatorJson(
  ctx: AppContext,
  userId: number,
): Promise<Pick<RecordJson, 'username' | 'user_group'>> {
  const row = await evaluatorNames(ctx.db, userId)
  return { username: row?.nickname ?? '', user_group: row?.name ?? '' }
}

export async function snapshot(
  ctx: AppContext,
  userId: number,
  names: Partial<RecordJson>,
): Promise<RecordJson> {
  // Later spreads win: the defaults fill every key, the evaluator's names go over them, and the
  // caller's names go last.
  return { ...EMPTY_JSON, ...(await evaluatorJson(ctx, userId)), ...names }
}

/** Every picture address the records show now. */
export async function shownPictures(
  ctx: AppContext,
  recordIds: readonly number[],
): Promise<Set<string>> {
  // With no records there is nothing to look up, so the query is skipped.
  if (recordIds.length === 0) return new Set()
  const rows = await detailImages(ctx.db, recordIds)
  return new Set(rows.flatMap((row) => parseImages(row.images)))
}

/** Replacing someone else's record needs the manager's right. */
export function ensureMayReplace(user: AuthUser, record: RecordRow): void {
  // The author passes without the rule. The school is not compared here; publishObjectRecord looks
  // the record up by school first.
  if (record.user_id !== user.id && !user.rules.has('api/behavior/addEvidence'))
    throw new AppError('您没有修改权限')
}

export function mayDelete(
  user: AuthUser,
  record: Pick<RecordRow, 'user_id' | 'school_id'>,
): boolean {
  // The school must match in either case, so neither authorship nor the rule reaches a record of
  // another school.
  return (
    record.school_id === user.schoolId &&
    (record.user_id === user.id || user.rules.has('api/behavior/delRecord'))
  )
}

export function byId(behaviors: readonly CatalogueBehavior[]): Map<number, CatalogueBehavior> {
  // If an id occurs twice, the later behaviour stays in the map.
  return new Map(behaviors.map((behavior) => [behavior.id, behavior]))
}

/** A stored record's details as catalogue marks, for the edit screens. */
export async function marksOf(ctx: AppContext, recordId: number): Promise<Map<number, ItemMark>> {
  const marks = new Map<number, ItemMark>()
  for (const detail of (await detailsOf(ctx, [recordId])).get(recordId) ?? []) {
    // The first detail of a behaviour wins: with counts 2 and then 5 for the same behaviour, the
    // mark shows 2.
    if (!marks.has(detail.behavior_id))
      marks.set(detail.behavior_id, {
        number: detail.count,
        comment: detail.comment,
        images: parseImages(detail.images),
      })
  }
  return marks
}
