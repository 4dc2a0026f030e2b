import { settings } from '@/config/settings'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { getStorageSync } from '@/platform/storage'
import { dateFromSeconds, localDateTime, localTimeOfDay } from './dates'
import { isRecord } from './records'

/** A value the screens treat as empty: nothing, "", 0, false. */
type Empty = null | undefined | '' | 0 | false

function isEmpty(value: unknown): value is Empty {
  return !value
}

/** The base for relative picture paths: the server's `cdnurl` once the init record is stored. */
function pictureBase(): string {
  const init = getStorageSync(STORAGE_KEYS.commonInitConfigInfo)
  if (isRecord(init) && typeof init.cdnurl === 'string' && init.cdnurl !== '') return init.cdnurl
  return settings.imageBaseUrl
}

/** Full address of a picture path from the server. */
export function urlPath(path: unknown): string {
  if (isEmpty(path)) return settings.defaultImageUrl
  const text = String(path)
  // Anywhere in the text, not only at its start: stored records rely on it.
  if (text.includes('https://') || text.includes('http://')) return text
  return pictureBase() + text
}

/** Date and time of a record, YYYY-MM-DD HH:MM:SS; empty for a missing time. */
export function timestampToTime(seconds: unknown): string {
  const date = isEmpty(seconds) ? null : dateFromSeconds(seconds)
  return date ? localDateTime(date, true) : ''
}

/** Time of day, HH:MM:SS; empty for a missing time. */
export function formatTime(seconds: unknown): string {
  const date = isEmpty(seconds) ? null : dateFromSeconds(seconds)
  return date ? localTimeOfDay(date) : ''
}

/** A name of 8 or more units is cut to its first 6 and "..."; 7 units are shown whole. */
export function overflowSub(text: unknown): string {
  if (isEmpty(text)) return ''
  const value = String(text)
  return value.length >= 8 ? `${value.slice(0, 6)}...` : value
}

/** YYYY-MM-DD HH:MM of a time in seconds; an empty value (0 included) comes back unchanged. */
export function formatDate<T>(seconds: T): T | string {
  if (isEmpty(seconds)) return seconds
  const date = dateFromSeconds(seconds)
  return date ? localDateTime(date) : seconds
}

function roundToCents(value: number): number {
  // Through the decimal exponent so that 1.005 rounds up as written, not as stored in binary.
  const shifted = Number(`${Math.abs(value)}e2`)
  const cents = Math.round(Number.isFinite(shifted) ? shifted : Math.abs(value) * 100)
  return (Math.sign(value) * cents) / 100
}

/** Two decimals, rounded; an empty value (the number 0 included) comes back unchanged. */
export function tofixed<T>(value: T): T | string {
  if (isEmpty(value)) return value
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value))
  return Number.isFinite(number) ? roundToCents(number).toFixed(2) : value
}

/** In the order the start-up registers them. */
export const filters = {
  urlPath,
  timestampToTime,
  formatTime,
  overflowSub,
  formatDate,
  tofixed,
} as const

export type Filters = typeof filters
