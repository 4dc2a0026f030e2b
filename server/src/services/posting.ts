import type { RecordRow } from '../db/rows.js'
import { AppError, MSG } from '../http/envelope.js'
import { parseId } from '../http/fields.js'
import type { CatalogueBehavior, ItemMark } from './catalogue.js'
import { detailImages, evaluatorNames } from '../db/records.js'
import type { AppContext } from './context.js'
import { detailsOf, parseImages } from './recordQueries.js'
import { EMPTY_JSON, type DetailInput, type RecordJson } from './recordStore.js'
import type { AuthUser } from './tokens.js'

export const NOTHING_CHOSEN = '请选择至少一个行为！'
const MAX_DETAILS = 100
const MAX_COMMENT = 1000
const MAX_IMAGES = 20
const MAX_COUNT = 999

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function comment(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' && typeof value !== 'number') throw new AppError(MSG.badField)
  const textValue = String(value)
  if (textValue.length > MAX_COMMENT) throw new AppError('备注不能超过1000字')
  return textValue
}

function pictureList(values: unknown[]): string[] {
  const pictures = values.filter(
    (item): item is string => typeof item === 'string' && item.trim() !== '',
  )
  if (pictures.length > MAX_IMAGES || pictures.some((item) => item.length > 500))
    throw new AppError('图片过多')
  return pictures.map((item) => item.trim())
}

function count(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN
  if (!Number.isInteger(number) || number < 1 || number > MAX_COUNT)
    throw new AppError('行为次数错误')
  return number
}

/** `behavior_data` of a student or class post, checked against the allowed catalogue. */
export function parseBehaviorData(
  raw: unknown,
  catalogue: ReadonlyMap<number, CatalogueBehavior>,
): DetailInput[] {
  if (!Array.isArray(raw)) throw new AppError(MSG.badField)
  if (raw.length === 0) throw new AppError(NOTHING_CHOSEN)
  if (raw.length > MAX_DETAILS) throw new AppError(MSG.badField)
  return raw.map((entry) => {
    if (!isObject(entry)) throw new AppError(MSG.badField)
    const id = parseId(entry.behavior_id)
    const behavior = id === undefined ? undefined : catalogue.get(id)
    if (!behavior) throw new AppError('行为不存在')
    const images = entry.images === undefined || entry.images === null ? [] : entry.images
    if (!Array.isArray(images)) throw new AppError(MSG.badField)
    return {
      behavior,
      count: count(entry.count),
      comment: comment(entry.comment),
      images: pictureList(images),
    }
  })
}

/** One part of a dormitory post: the dormitory itself or one bed. */
export interface DormPart {
  id: number
  behaviorIds: number[]
  comment: string
  images: string[]
}

export function parseDormPart(raw: unknown): DormPart {
  if (!isObject(raw)) throw new AppError(MSG.badField)
  const id = parseId(raw.id)
  if (id === undefined) throw new AppError(MSG.badField)
  const ids = raw.behavior_ids === undefined || raw.behavior_ids === null ? [] : raw.behavior_ids
  if (!Array.isArray(ids) || ids.length > MAX_DETAILS) throw new AppError(MSG.badField)
  const behaviorIds: number[] = []
  for (const value of ids) {
    const behaviorId = parseId(value)
    if (behaviorId === undefined) throw new AppError('行为不存在')
    if (!behaviorIds.includes(behaviorId)) behaviorIds.push(behaviorId)
  }
  const images = raw.images === undefined || raw.images === null ? '' : raw.images
  if (typeof images !== 'string') throw new AppError(MSG.badField)
  return { id, behaviorIds, comment: comment(raw.comment), images: pictureList(images.split(',')) }
}

/** Dormitory items carry no count; the part's remark and photos go with its first item. */
export function dormDetails(
  part: DormPart,
  catalogue: ReadonlyMap<number, CatalogueBehavior>,
): DetailInput[] {
  return part.behaviorIds.map((id, index) => {
    const behavior = catalogue.get(id)
    if (!behavior) throw new AppError('行为不存在')
    return {
      behavior,
      count: 1,
      comment: index === 0 ? part.comment : '',
      images: index === 0 ? part.images : [],
    }
  })
}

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
  return { ...EMPTY_JSON, ...(await evaluatorJson(ctx, userId)), ...names }
}

/** Every picture address the records show now. */
export async function shownPictures(
  ctx: AppContext,
  recordIds: readonly number[],
): Promise<Set<string>> {
  if (recordIds.length === 0) return new Set()
  const rows = await detailImages(ctx.db, recordIds)
  return new Set(rows.flatMap((row) => parseImages(row.images)))
}

/** Replacing someone else's record needs the manager's right. */
export function ensureMayReplace(user: AuthUser, record: RecordRow): void {
  if (record.user_id !== user.id && !user.rules.has('api/behavior/addEvidence'))
    throw new AppError('您没有修改权限')
}

export function mayDelete(
  user: AuthUser,
  record: Pick<RecordRow, 'user_id' | 'school_id'>,
): boolean {
  return (
    record.school_id === user.schoolId &&
    (record.user_id === user.id || user.rules.has('api/behavior/delRecord'))
  )
}

export function byId(behaviors: readonly CatalogueBehavior[]): Map<number, CatalogueBehavior> {
  return new Map(behaviors.map((behavior) => [behavior.id, behavior]))
}

/** A stored record's details as catalogue marks, for the edit screens. */
export async function marksOf(ctx: AppContext, recordId: number): Promise<Map<number, ItemMark>> {
  const marks = new Map<number, ItemMark>()
  for (const detail of (await detailsOf(ctx, [recordId])).get(recordId) ?? []) {
    if (!marks.has(detail.behavior_id))
      marks.set(detail.behavior_id, {
        number: detail.count,
        comment: detail.comment,
        images: parseImages(detail.images),
      })
  }
  return marks
}
