import { civilFromDay, firstDayOfMonthIndex, monthIndexOfDay } from './civil.js'

/** Day and month totals to add up for a range of local days. */
export interface BucketPlan {
  dayRanges: Array<[number, number]>
  monthRange: [number, number] | null
}

/** Whole calendar months inside the range come from the monthly totals, the rest from daily ones. */
export function planBuckets(startDay: number, endDay: number): BucketPlan {
  if (endDay <= startDay) return { dayRanges: [], monthRange: null }
  const startMonth = monthIndexOfDay(startDay)
  const firstFull = civilFromDay(startDay).day === 1 ? startMonth : startMonth + 1
  // The month holding the (exclusive) end day is never whole; the one before it may be.
  const lastFullEnd = monthIndexOfDay(endDay)
  if (firstFull >= lastFullEnd) return { dayRanges: [[startDay, endDay]], monthRange: null }
  const fullStartDay = firstDayOfMonthIndex(firstFull)
  const fullEndDay = firstDayOfMonthIndex(lastFullEnd)
  const dayRanges: Array<[number, number]> = []
  if (startDay < fullStartDay) dayRanges.push([startDay, fullStartDay])
  if (fullEndDay < endDay) dayRanges.push([fullEndDay, endDay])
  return { dayRanges, monthRange: [firstFull, lastFullEnd] }
}
