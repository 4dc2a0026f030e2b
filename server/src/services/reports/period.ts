import type { ReportPeriod, WeekPoint } from '@velmora/contract'
import { civilFromDay, weekdayOf } from '../../domain/civil.js'
import type { Period } from '../../domain/periods.js'
import { round2 } from '../../domain/scoring.js'
import type { Zone } from '../../domain/timezone.js'

const pad = (n: number) => String(n).padStart(2, '0')

/** A local day number as YYYY-MM-DD. */
export function isoDate(day: number): string {
  const { year, month, day: date } = civilFromDay(day)
  return `${year}-${pad(month)}-${pad(date)}`
}

export function reportPeriod(timeType: number, period: Period): ReportPeriod {
  return {
    time_type: timeType,
    first_date: isoDate(period.startDay),
    last_date: isoDate(period.endDay - 1),
  }
}

/** The first day of each week of a period: its own first day, then every Monday. */
export function weekStarts(period: Pick<Period, 'startDay' | 'endDay'>): number[] {
  const starts = [period.startDay]
  let monday = period.startDay - weekdayOf(period.startDay) + 7
  for (; monday < period.endDay; monday += 7) starts.push(monday)
  return starts
}

export interface ScoredTime {
  createtime: number
  positive_score: number
  negative_score: number
}

/** Points week by week; weeks without records are zero, so the line has no gaps. */
export function weeklyPoints(
  period: Period,
  zone: Zone,
  records: readonly ScoredTime[],
): WeekPoint[] {
  const starts = weekStarts(period)
  const sums = starts.map(() => ({ positive: 0, negative: 0 }))
  for (const record of records) {
    const day = zone.dayOf(record.createtime)
    let index = starts.length - 1
    while (index > 0 && starts[index] > day) index--
    sums[index].positive += record.positive_score
    sums[index].negative += record.negative_score
  }
  return starts.map((start, i) => ({
    first_date: isoDate(start),
    positive_score: round2(sums[i].positive),
    negative_score: round2(sums[i].negative),
    total_score: round2(sums[i].positive - sums[i].negative),
  }))
}

/** A time as YYYY-MM-DD HH:mm on the school's clock. */
export function localDateTime(zone: Zone, seconds: number): string {
  const wall = seconds + zone.offsetAt(seconds)
  const day = Math.floor(wall / 86400)
  const minutes = Math.floor((wall - day * 86400) / 60)
  return `${isoDate(day)} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
}
