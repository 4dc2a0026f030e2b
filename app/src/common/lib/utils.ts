import { ApiConfig } from '@/config/apiConfig'
import { settings } from '@/config/settings'
import { rpx } from '@/platform/system'
import { localDateTime } from './dates'
import { isRecord } from './records'

/** Full address of an avatar or picture path. */
export function imgUrlChange(path: unknown): string {
  if (!path) return settings.defaultAvatarUrl
  const text = String(path)
  if (text.includes('https://') || text.includes('http://')) return text
  if (text.includes('/uploads')) return ApiConfig.serverUrl + text
  return ApiConfig.qnUrl + text
}

/** true when the text must not be sent as a mobile number; only the length is checked. */
export function isPoneAvailable(text: unknown): boolean {
  return typeof text !== 'string' || text.length !== 11
}

export function spit(text: string): string[] {
  return text === '' ? [] : text.split(',')
}

export interface PictureCellSize {
  width: string
  height: string
}

/** Size of one picture cell of a record, by how many pictures the record has. */
export function imagesUrl(
  list: readonly unknown[] | null | undefined,
): PictureCellSize | undefined {
  if (!list) return undefined
  const [width, height] =
    list.length === 1
      ? [620, 420]
      : list.length === 2 || list.length === 4
        ? [300, 200]
        : [200, 150]
  return { width: `${rpx(width)}px`, height: `${rpx(height)}px` }
}

/** MM:SS of a count of seconds (minutes wrap at the hour); empty for a negative count. */
export function millisecondToTime(seconds: number): string {
  const whole = Math.trunc(seconds)
  if (!Number.isFinite(whole) || whole < 0) return ''
  const minutes = Math.floor(whole / 60) % 60
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`
}

/** The fields of a query text, not decoded; a piece without "=" maps to nothing. */
export function urlToObj(query: string): Record<string, string | undefined> {
  const fields: Record<string, string | undefined> = Object.create(null) as Record<
    string,
    string | undefined
  >
  for (const piece of query.split('&')) {
    const [name, value] = piece.split('=')
    fields[name] = value
  }
  return fields
}

export function add0(value: number): string | number {
  return value < 10 ? `0${value}` : value
}

/** The current local time as YYYY-MM-DD HH:MM:SS; the argument is not read. */
export function timestampToTime(_ignored?: unknown): string {
  return localDateTime(new Date(), true)
}

/** Position of the first element whose `class_id` is the id. */
export function dataIndex(id: unknown, list: readonly unknown[]): number | undefined {
  const index = list.findIndex((element) => isRecord(element) && element.class_id === id)
  return index === -1 ? undefined : index
}

export function format(value?: string | number | Date | null): Date {
  return value === undefined || value === null ? new Date() : new Date(value)
}

/** true when b is later than a. */
export function difference(a: string | number | Date, b: string | number | Date): boolean {
  return new Date(b).getTime() > new Date(a).getTime()
}

/**
 * Calls `fn` at most once per `waitMs`; calls that come sooner are dropped, with no trailing call.
 */
export function throttle<This, Args extends unknown[]>(
  fn: (this: This, ...args: Args) => void,
  waitMs: number,
): (this: This, ...args: Args) => void {
  let last = Number.NEGATIVE_INFINITY
  return function (this: This, ...args: Args): void {
    const now = Date.now()
    if (now - last < waitMs) return
    last = now
    fn.apply(this, args)
  }
}

/** true when some element (or member of a record) equals the value after type conversion. */
export function in_array(
  value: unknown,
  list: readonly unknown[] | Record<string, unknown>,
): boolean {
  const elements = Array.isArray(list) ? list : Object.values(list)
  // Loose on purpose: ids arrive as numbers from one endpoint and as texts from another.
  return elements.some((element) => element == value)
}
