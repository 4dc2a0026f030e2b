/*
 * Turns a numbered period type into concrete ranges around the present moment. The current time
 * first becomes a local day in the given zone, the range is worked out purely in day numbers, and
 * only its two ends are converted back to UTC seconds.
 */
import { civilFromDay, dayFromCivil, weekdayOf } from './civil.js'
import type { Zone } from './timezone.js'

/** A period as half-open ranges, in local day numbers and in UTC seconds. */
export interface Period {
  startDay: number
  endDay: number
  start: number
  end: number
}

export const PERIOD_TYPES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const
export type PeriodType = (typeof PERIOD_TYPES)[number]

export function isPeriodType(value: number): value is PeriodType {
  return Number.isInteger(value) && value >= 1 && value <= 12
}

function monthStart(year: number, month: number): number {
  // Accepts months outside 1 to 12 and carries them into the year: month 0 of 2024 gives 24287,
  // which is December 2023.
  const normalised = year * 12 + month - 1
  return dayFromCivil({ year: Math.floor(normalised / 12), month: (normalised % 12) + 1, day: 1 })
}

function dayRange(type: PeriodType, today: number): [number, number] {
  const { year, month } = civilFromDay(today)
  const monday = today - weekdayOf(today)
  // First month of the quarter: August is 8 - (7 % 3) = 7, July.
  const quarterMonth = month - ((month - 1) % 3)
  switch (type) {
    case 1:
      return [today, today + 1]
    case 2:
      return [today - 1, today]
    case 3:
      return [monday, monday + 7]
    case 4:
      return [monday - 7, monday]
    case 5:
      return [today - 6, today + 1]
    case 6:
      return [monthStart(year, month), monthStart(year, month + 1)]
    case 7:
      return [monthStart(year, month - 1), monthStart(year, month)]
    case 8:
      return [today - 29, today + 1]
    case 9:
      return [monthStart(year, quarterMonth), monthStart(year, quarterMonth + 3)]
    case 10:
      return [monthStart(year, quarterMonth - 3), monthStart(year, quarterMonth)]
    case 11:
      return [monthStart(year, 1), monthStart(year + 1, 1)]
    case 12:
      return [monthStart(year - 1, 1), monthStart(year, 1)]
  }
}

export function resolvePeriod(type: PeriodType, nowSeconds: number, zone: Zone): Period {
  const [startDay, endDay] = dayRange(type, zone.dayOf(nowSeconds))
  // Each end is looked up separately, since a local day with a clock change does not last 86400
  // seconds.
  return { startDay, endDay, start: zone.startOfDay(startDay), end: zone.startOfDay(endDay) }
}
