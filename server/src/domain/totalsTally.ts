/*
 * Gathers records in memory into sums per object: all-time, per local day and per month. Every
 * added record is spread over the targets it counts for, and rows with the same key are merged.
 * The results are therefore changes to add onto stored totals, or full totals when every record
 * was added. Merging also matters for the upsert, as PostgreSQL refuses to update one row twice in
 * a single statement.
 */
import { monthIndexOfDay } from './civil.js'
import { targetsOf, type RecordTargets, type Target } from './scoring.js'
import type { Zone } from './timezone.js'

/** What of a record the running totals count. */
export interface TotalsSource extends RecordTargets {
  school_id: number
  createtime: number
  positive_score: number
  negative_score: number
  total_score: number
}

export interface AllTimeTotalsRow {
  target: Target
  target_id: number
  school_id: number
  positive: number
  negative: number
  records: number
}

export interface DayTotalsRow {
  school_id: number
  target: Target
  day: number
  target_id: number
  net: number
}

export interface MonthTotalsRow {
  school_id: number
  target: Target
  month: number
  target_id: number
  net: number
}

/**
 * The one rule that turns records into totals: each record counts for every object it is about,
 * all-time and on its local day and month. Records added count +1, records taken away -1.
 */
export class TotalsTally {
  private readonly allTime = new Map<string, AllTimeTotalsRow>()
  private readonly days = new Map<string, DayTotalsRow>()
  private readonly months = new Map<string, MonthTotalsRow>()

  constructor(private readonly zone: Zone) {}

  /**
   * To replace a record, add the old one with -1 and the new one with 1: totals of 2 and then 5
   * leave a net of 3. Sums that cancel out stay as rows of zeros.
   */
  add(record: TotalsSource, sign: 1 | -1 = 1): void {
    const day = this.zone.dayOf(record.createtime)
    const month = monthIndexOfDay(day)
    const net = sign * record.total_score
    for (const [target, targetId] of targetsOf(record)) {
      // The key has no school, so the row keeps the `school_id` of the first record seen for the
      // object.
      const all = this.allTime.get(`${target}:${targetId}`)
      if (all) {
        all.positive += sign * record.positive_score
        all.negative += sign * record.negative_score
        all.records += sign
      } else {
        this.allTime.set(`${target}:${targetId}`, {
          target,
          target_id: targetId,
          school_id: record.school_id,
          positive: sign * record.positive_score,
          negative: sign * record.negative_score,
          records: sign,
        })
      }
      // School, target, day and object together match the conflict columns of the daily table; the
      // month key below does the same for the monthly one.
      const dayKey = `${record.school_id}:${target}:${day}:${targetId}`
      const dayRow = this.days.get(dayKey)
      if (dayRow) dayRow.net += net
      else
        this.days.set(dayKey, {
          school_id: record.school_id,
          target,
          day,
          target_id: targetId,
          net,
        })
      const monthKey = `${record.school_id}:${target}:${month}:${targetId}`
      const monthRow = this.months.get(monthKey)
      if (monthRow) monthRow.net += net
      else
        this.months.set(monthKey, {
          school_id: record.school_id,
          target,
          month,
          target_id: targetId,
          net,
        })
    }
  }

  /**
   * These are the tally's own row objects, so a later `add` still changes them.
   */
  allTimeRows(): AllTimeTotalsRow[] {
    return [...this.allTime.values()]
  }

  dayRows(): DayTotalsRow[] {
    return [...this.days.values()]
  }

  monthRows(): MonthTotalsRow[] {
    return [...this.months.values()]
  }
}
