/*
 * Turns fields of a loosely typed request body into checked values. The scalar readers first go
 * through `scalar`, which refuses lists, objects and booleans, then either fall back to a default
 * or throw an `AppError`. `parseJsonField` reads the body directly because it accepts objects.
 */
import { AppError, MSG } from './envelope.js'
import { isPeriodType, type PeriodType } from '../domain/periods.js'

/** A parsed form or JSON body: every value arrives as text, a number or a list of them. */
export type Body = Record<string, unknown>

/**
 * Null, a list or a bare value becomes an empty body, so each field then reads as absent.
 */
export function asBody(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {}
}

function scalar(body: Body, name: string): string | number | undefined {
  const value = body[name]
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string' || typeof value === 'number') return value
  throw new AppError(MSG.badField)
}

/** Absent, empty, "undefined" and "null" all mean the client sent nothing. */
function present(value: string | number | undefined): value is string | number {
  if (value === undefined) return false
  if (typeof value === 'number') return true
  const trimmed = value.trim()
  return trimmed !== '' && trimmed !== 'undefined' && trimmed !== 'null'
}

/**
 * Fifteen digits stay below 2^53, so `Number` is exact: " 007 " gives 7, while "0", "-3" and "1.5"
 * give undefined.
 */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const id = Number(value)
    return id > 0 ? id : undefined
  }
  return undefined
}

/**
 * `message` covers an absent or malformed id; a list or object still fails in `scalar` with the
 * general text.
 */
export function requiredId(body: Body, name: string, message: string = MSG.badField): number {
  const id = parseId(scalar(body, name))
  if (id === undefined) throw new AppError(message)
  return id
}

/**
 * Only an absent value gives undefined. A sent 0 or "abc" is refused, not treated as missing.
 */
export function optionalId(body: Body, name: string): number | undefined {
  const value = scalar(body, name)
  if (!present(value)) return undefined
  const id = parseId(value)
  if (id === undefined) throw new AppError(MSG.badField)
  return id
}

/**
 * Unlike `searchText`, this neither trims nor drops the words "undefined" and "null".
 */
export function text(body: Body, name: string): string {
  const value = scalar(body, name)
  return value === undefined ? '' : String(value)
}

/** A search text, trimmed; "" when the client sent none (see `present`). */
export function searchText(body: Body, name: string): string {
  const value = scalar(body, name)
  return present(value) ? String(value).trim() : ''
}

/**
 * Only the empty string counts as missing; a text of spaces passes.
 */
export function requiredText(body: Body, name: string, message: string): string {
  const value = text(body, name)
  if (value === '') throw new AppError(message)
  return value
}

export function period(body: Body, name: 'time_type' | 'date_type'): PeriodType {
  const value = scalar(body, name)
  // Digit texts become numbers, so " 3 " is checked as 3; other texts stay strings and are refused
  // below.
  const type = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  if (typeof type !== 'number' || !isPeriodType(type)) throw new AppError(MSG.periodInvalid)
  return type
}

export interface PageRequest {
  page: number
  listRows: number
}

/**
 * Absent gives the fallback; 0, "1e3" or "2.5" throws.
 */
function positiveInt(value: string | number | undefined, fallback: number): number {
  if (!present(value)) return fallback
  const number = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(number) || number < 1) throw new AppError(MSG.badField)
  return number
}

/**
 * Large values are capped rather than refused: `listRows` "250" gives 100, but "0" throws.
 */
export function paging(body: Body, defaultRows = 10): PageRequest {
  return {
    page: Math.min(positiveInt(scalar(body, 'page'), 1), 1_000_000),
    listRows: Math.min(positiveInt(scalar(body, 'listRows'), defaultRows), 100),
  }
}

/** A member of the JSON texts the client posts (`behavior_data`, `dorm`, `bed`). */
export function parseJsonField(body: Body, name: string): unknown {
  // A JSON request may carry the member already parsed, so objects and lists pass through. Text
  // may parse to any JSON value, even 5 or null, so the caller must check the shape.
  const value = body[name]
  if (typeof value !== 'string') {
    if (value !== undefined && value !== null && typeof value === 'object') return value
    throw new AppError(MSG.badField)
  }
  try {
    return JSON.parse(value) as unknown
  } catch {
    throw new AppError(MSG.badField)
  }
}
