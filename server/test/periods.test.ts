/*
 * Checks how period types 1 to 12 become ranges of local calendar days, and how such a range is
 * split into buckets. A table of fixed moments in Shanghai pins exact ranges; New York adds a day
 * with a clock change, and random moments and ranges test the general rules. Ranges are half-open
 * throughout: the start belongs to the range, the end does not.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { planBuckets } from '../src/domain/buckets.js'
import { dayFromCivil, firstDayOfMonthIndex } from '../src/domain/civil.js'
import { resolvePeriod, type PeriodType } from '../src/domain/periods.js'
import { Zone } from '../src/domain/timezone.js'

const shanghai = new Zone('Asia/Shanghai')

/** UTC seconds of a Shanghai wall-clock time. */
const sh = (y: number, m: number, d: number, h = 0, min = 0) =>
  Date.UTC(y, m - 1, d, h - 8, min) / 1000
/**
 * Year, month and day of the first local day, then of the day after the last. Type 8 in mid-June
 * runs from 17 May to 16 June: 15 days of May and 15 of June, so 30 days with today as the last.
 */
type Range = [number, number, number, number, number, number]

/**
 * A case lists only the types worth checking at its moment, hence Partial. On Sunday 1 March types
 * 3 and 5 give the same range, because weeks start on Monday and the seven days ending today are
 * then exactly the current week.
 */
const cases: Array<{ name: string; now: number; expect: Partial<Record<PeriodType, Range>> }> = [
  {
    name: 'a Monday in mid-June',
    now: sh(2026, 6, 15, 10),
    expect: {
      1: [2026, 6, 15, 2026, 6, 16],
      2: [2026, 6, 14, 2026, 6, 15],
      3: [2026, 6, 15, 2026, 6, 22],
      4: [2026, 6, 8, 2026, 6, 15],
      5: [2026, 6, 9, 2026, 6, 16],
      6: [2026, 6, 1, 2026, 7, 1],
      7: [2026, 5, 1, 2026, 6, 1],
      8: [2026, 5, 17, 2026, 6, 16],
      9: [2026, 4, 1, 2026, 7, 1],
      10: [2026, 1, 1, 2026, 4, 1],
      11: [2026, 1, 1, 2027, 1, 1],
      12: [2025, 1, 1, 2026, 1, 1],
    },
  },
  {
    // Still 31 December in UTC: the local date decides.
    name: 'half past midnight on New Year in Shanghai',
    now: sh(2026, 1, 1, 0, 30),
    expect: {
      1: [2026, 1, 1, 2026, 1, 2],
      2: [2025, 12, 31, 2026, 1, 1],
      3: [2025, 12, 29, 2026, 1, 5],
      4: [2025, 12, 22, 2025, 12, 29],
      6: [2026, 1, 1, 2026, 2, 1],
      7: [2025, 12, 1, 2026, 1, 1],
      9: [2026, 1, 1, 2026, 4, 1],
      10: [2025, 10, 1, 2026, 1, 1],
      11: [2026, 1, 1, 2027, 1, 1],
      12: [2025, 1, 1, 2026, 1, 1],
    },
  },
  {
    name: 'the last minute of a Sunday at a month end',
    now: sh(2026, 3, 1, 23, 59),
    expect: {
      3: [2026, 2, 23, 2026, 3, 2],
      4: [2026, 2, 16, 2026, 2, 23],
      5: [2026, 2, 23, 2026, 3, 2],
      7: [2026, 2, 1, 2026, 3, 1],
      8: [2026, 1, 31, 2026, 3, 2],
      10: [2025, 10, 1, 2026, 1, 1],
    },
  },
  {
    name: 'the day after a leap day',
    now: sh(2024, 3, 1, 8),
    expect: {
      2: [2024, 2, 29, 2024, 3, 1],
      7: [2024, 2, 1, 2024, 3, 1],
      9: [2024, 1, 1, 2024, 4, 1],
    },
  },
  {
    name: 'the first day of the fourth quarter',
    now: sh(2026, 10, 1, 12),
    expect: {
      9: [2026, 10, 1, 2027, 1, 1],
      10: [2026, 7, 1, 2026, 10, 1],
      7: [2026, 9, 1, 2026, 10, 1],
    },
  },
]

describe('periods resolve in the school time zone', () => {
  for (const { name, now, expect: expected } of cases) {
    test(`should give the local calendar ranges when it is ${name}`, () => {
      // Object.entries turns the numeric keys into strings, so the type goes back through Number
      // before it is resolved.
      for (const [type, [y1, m1, d1, y2, m2, d2]] of Object.entries(expected)) {
        const period = resolvePeriod(Number(type) as PeriodType, now, shanghai)
        expect([period.start, period.end], `period ${type}`).toEqual([
          sh(y1, m1, d1),
          sh(y2, m2, d2),
        ])
        // The day numbers must name the same local dates as the second-based bounds, with endDay
        // also exclusive.
        expect(period.startDay).toBe(dayFromCivil({ year: y1, month: m1, day: d1 }))
        expect(period.endDay).toBe(dayFromCivil({ year: y2, month: m2, day: d2 }))
      }
    })
  }

  // Noon UTC plus five hours on 8 March is 13:00 in New York, after the change. The day began at
  // 05:00 UTC under winter time and ends at 04:00 UTC under summer time, so adding a fixed 86400
  // seconds to the start would overshoot by an hour.
  test('should make a day 23 hours long when clocks go forward', () => {
    const newYork = new Zone('America/New_York')
    const period = resolvePeriod(1, Date.UTC(2026, 2, 8, 17) / 1000, newYork)
    expect(period.start).toBe(Date.UTC(2026, 2, 8, 5) / 1000)
    expect(period.end - period.start).toBe(23 * 3600)
  })

  test('should contain the current moment in every current period', () => {
    fc.assert(
      fc.property(fc.integer({ min: sh(2000, 1, 1), max: sh(2100, 1, 1) }), (now) => {
        // Types 2, 4, 7, 10 and 12 are left out because they end before the current day, week,
        // month, quarter or year begins.
        for (const type of [1, 3, 5, 6, 8, 9, 11] as const) {
          const period = resolvePeriod(type, now, shanghai)
          if (!(period.start <= now && now < period.end)) return false
        }
        return true
      }),
    )
  })
})

describe('bucket plan', () => {
  // Day ranges and the optional month range are unrolled into single days. For start 19000 and
  // length 3 the result must be 19000, 19001, 19002.
  test('should cover every day of a range exactly once with days and whole months', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 19000, max: 21000 }),
        fc.integer({ min: 1, max: 800 }),
        (start, length) => {
          const end = start + length
          const plan = planBuckets(start, end)
          const covered: number[] = []
          for (const [from, to] of plan.dayRanges) for (let d = from; d < to; d++) covered.push(d)
          if (plan.monthRange) {
            const [m0, m1] = plan.monthRange
            for (let d = firstDayOfMonthIndex(m0); d < firstDayOfMonthIndex(m1); d++)
              covered.push(d)
          }
          // The day ranges are pushed before the months, so the list need not be ascending yet.
          // After sorting, a day covered twice makes the list too long or shifts a position, and a
          // missed day does the same the other way.
          covered.sort((a, b) => a - b)
          return covered.length === length && covered.every((d, i) => d === start + i)
        },
      ),
    )
  })
})
