/** Record kinds (`behavior_category_type`) and behaviour senses (`behavior_type`). */
export const KIND = { class: 1, dorm: 2, bed: 3, student: 4 } as const
export type RecordKind = (typeof KIND)[keyof typeof KIND]

export const SENSE = { positive: 1, negative: 2 } as const

/** Objects whose totals a record counts towards. */
export const TARGET = { student: 1, class: 2, dorm: 3 } as const
export type Target = (typeof TARGET)[keyof typeof TARGET]

/** Two decimals, halves away from zero, never -0. */
export function round2(value: number): number {
  const magnitude = Math.round(Math.abs(value) * 100 + 1e-7) / 100
  return magnitude === 0 ? 0 : value < 0 ? -magnitude : magnitude
}

/** Item score is a magnitude; the sense gives the sign. */
export function detailScore(itemScore: number, count: number, sense: number): number {
  const magnitude = round2(itemScore * count)
  return sense === SENSE.negative ? -magnitude : magnitude
}

export interface ScoreSums {
  total: number
  positive: number
  negative: number
}

/** `negative` is the magnitude of the negative part. */
export function sumScores(scores: readonly number[]): ScoreSums {
  let positive = 0
  let negative = 0
  for (const score of scores) {
    if (score >= 0) positive += score
    else negative -= score
  }
  return {
    total: round2(positive - negative),
    positive: round2(positive),
    negative: round2(negative),
  }
}

export interface RecordTargets {
  kind: number
  class_id: number | null
  student_id: number | null
  dorm_id: number | null
}

/** A bed evaluation counts for the dormitory and for the student in the bed. */
export function targetsOf(record: RecordTargets): Array<[Target, number]> {
  const targets: Array<[Target, number]> = []
  if (record.kind === KIND.class && record.class_id !== null)
    targets.push([TARGET.class, record.class_id])
  if ((record.kind === KIND.dorm || record.kind === KIND.bed) && record.dorm_id !== null)
    targets.push([TARGET.dorm, record.dorm_id])
  if ((record.kind === KIND.bed || record.kind === KIND.student) && record.student_id !== null)
    targets.push([TARGET.student, record.student_id])
  return targets
}
