/*
 * Reads summed scores in two forms: all-time totals per object, and net points over a period
 * pieced together from day and month buckets. List callers fetch one map with allTimeTotals and
 * read it through totalsOrZero, while totalsOf does both steps for a single id.
 */
import { planBuckets } from '../domain/buckets.js'
import type { Period } from '../domain/periods.js'
import { round2, type Target } from '../domain/scoring.js'
import { allTimeTotalsOf, bucketNetByObject } from '../db/totals.js'
import type { AppContext } from './context.js'

/** All-time totals of one object (`negative` is a magnitude). */
export interface ObjectTotals {
  positive_score: number
  negative_score: number
  records: number
}

/**
 * Every miss returns this same object, so callers must only read it.
 */
const NONE: ObjectTotals = { positive_score: 0, negative_score: 0, records: 0 }

export async function allTimeTotals(
  ctx: AppContext,
  target: Target,
  ids: readonly number[],
): Promise<Map<number, ObjectTotals>> {
  const totals = new Map<number, ObjectTotals>()
  // No ids means no query.
  if (ids.length === 0) return totals
  const rows = await allTimeTotalsOf(ctx.db, target, ids)
  for (const row of rows) {
    totals.set(row.target_id, {
      positive_score: round2(row.positive),
      negative_score: round2(row.negative),
      records: row.records,
    })
  }
  return totals
}

export async function totalsOf(ctx: AppContext, target: Target, id: number): Promise<ObjectTotals> {
  return (await allTimeTotals(ctx, target, [id])).get(id) ?? NONE
}

export function totalsOrZero(map: ReadonlyMap<number, ObjectTotals>, id: number): ObjectTotals {
  return map.get(id) ?? NONE
}

/** Net points per object of a school over a period, from the day and month totals (summed by SQLite: far fewer rows to hand over). */
export async function periodNet(
  ctx: AppContext,
  schoolId: number,
  target: Target,
  period: Period,
): Promise<Map<number, number>> {
  const plan = planBuckets(period.startDay, period.endDay)
  const net = new Map<number, number>()
  const add = (rows: Array<{ target_id: number; net: number }>): void => {
    // Adds to what earlier ranges gave: 3 from one and -1 from another make 2. The ranges of the
    // plan must not overlap, or points would count twice.
    for (const row of rows) net.set(row.target_id, (net.get(row.target_id) ?? 0) + row.net)
  }
  for (const [from, to] of plan.dayRanges) {
    add(await bucketNetByObject(ctx.db, 'day', schoolId, target, from, to))
  }
  if (plan.monthRange) {
    const [from, to] = plan.monthRange
    add(await bucketNetByObject(ctx.db, 'month', schoolId, target, from, to))
  }
  // Objects without bucket rows are absent rather than 0, and the sums are not rounded here.
  return net
}
