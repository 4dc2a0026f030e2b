import { KIND, SENSE, type RecordKind } from './scoring.js'

export type Sense = (typeof SENSE)[keyof typeof SENSE]

const KINDS: ReadonlySet<number> = new Set(Object.values(KIND))

/** A stored kind or category type (both 1 class, 2 dormitory, 3 bed, 4 student). */
export function recordKindOf(value: number): RecordKind {
  if (!KINDS.has(value)) throw new Error(`unknown record kind ${value}`)
  return value as RecordKind
}

/** A stored sense: 2 takes points away, anything else adds them. */
export function senseOf(value: number): Sense {
  return value === SENSE.negative ? SENSE.negative : SENSE.positive
}

export function flagOf(value: boolean): 0 | 1 {
  return value ? 1 : 0
}

/** A record of a dormitory post: the dormitory's own or one of its beds'. */
export function isDormKind(kind: number): boolean {
  return kind === KIND.dorm || kind === KIND.bed
}
