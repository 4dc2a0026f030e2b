import { AppError, MSG } from '../http/envelope.js'
import type { CatalogueBehavior } from './catalogue.js'
import type { DetailInput } from './recordStore.js'

export const NOTHING_CHOSEN = '请选择至少一个行为！'
const MAX_DETAILS = 100
const MAX_COMMENT = 1000
const MAX_IMAGES = 20
const MAX_COUNT = 999
const MAX_BED_PARTS = 50

/** The value of one of the JSON texts the client posts (`behavior_data`, `dorm`, `bed`). */
function jsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new AppError(MSG.badField)
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** An id inside a JSON text, as a number or a text of digits. */
function memberId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const id = Number(value)
    return id > 0 ? id : undefined
  }
  return undefined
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

/** A JSON list of ids, each kept once in the order first given; a list too long is refused. */
export function parseIdList(text: string, most: number, tooMany: string): number[] {
  const raw = jsonText(text)
  if (!Array.isArray(raw)) throw new AppError(MSG.badField)
  const ids: number[] = []
  for (const value of raw) {
    const id = memberId(value)
    if (id === undefined) throw new AppError(MSG.badField)
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length > most) throw new AppError(tooMany)
  return ids
}

/** `behavior_data` of a student or class post, checked against the allowed catalogue. */
export function parseBehaviorData(
  text: string,
  catalogue: ReadonlyMap<number, CatalogueBehavior>,
): DetailInput[] {
  const raw = jsonText(text)
  if (!Array.isArray(raw)) throw new AppError(MSG.badField)
  if (raw.length === 0) throw new AppError(NOTHING_CHOSEN)
  if (raw.length > MAX_DETAILS) throw new AppError(MSG.badField)
  return raw.map((entry) => {
    if (!isObject(entry)) throw new AppError(MSG.badField)
    const id = memberId(entry.behavior_id)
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

function dormPartOf(raw: unknown): DormPart {
  if (!isObject(raw)) throw new AppError(MSG.badField)
  const id = memberId(raw.id)
  if (id === undefined) throw new AppError(MSG.badField)
  const ids = raw.behavior_ids === undefined || raw.behavior_ids === null ? [] : raw.behavior_ids
  if (!Array.isArray(ids) || ids.length > MAX_DETAILS) throw new AppError(MSG.badField)
  const behaviorIds: number[] = []
  for (const value of ids) {
    const behaviorId = memberId(value)
    if (behaviorId === undefined) throw new AppError('行为不存在')
    if (!behaviorIds.includes(behaviorId)) behaviorIds.push(behaviorId)
  }
  const images = raw.images === undefined || raw.images === null ? '' : raw.images
  if (typeof images !== 'string') throw new AppError(MSG.badField)
  return { id, behaviorIds, comment: comment(raw.comment), images: pictureList(images.split(',')) }
}

/** The `dorm` and `bed` texts of a dormitory post: the dormitory's part and its beds' parts. */
export function parseDormPost(dorm: string, bed: string): { dorm: DormPart; beds: DormPart[] } {
  const dormPart = dormPartOf(jsonText(dorm))
  const rawBeds = jsonText(bed)
  if (!Array.isArray(rawBeds) || rawBeds.length > MAX_BED_PARTS) throw new AppError(MSG.badField)
  return { dorm: dormPart, beds: rawBeds.map(dormPartOf) }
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
