/*
 * Puts the stored totals and a tally made anew from the records into one comparable shape. Both
 * sides go through the same rounding, filtering and sorting, so a test can hold them against each
 * other with plain deep equality. The database is only read here, and the zone passed in decides
 * the days and months of the recount alone.
 */
import type { DbEngine } from '../../src/db/engine.js'
import { recordsForTotals } from '../../src/db/totals.js'
import type { Zone } from '../../src/domain/timezone.js'
import { TotalsTally } from '../../src/domain/totalsTally.js'

/**
 * Sums of fractions can differ in their last bits with the order of adding, so both sides are
 * compared in hundredths.
 */
const round = (value: number) => Math.round(value * 100) / 100
const key = (row: { target: number; target_id: number }, extra: number | string = '') =>
  `${row.target}:${row.target_id}:${extra}`

type BucketRow = { target: number; target_id: number; net: number } & (
  { day: number } | { month: number }
)

/**
 * A net of 0.004 rounds to 0 and its bucket is dropped, so a stored row that has cancelled out
 * equals no row at all. The default sort compares text, which is enough because both sides use it.
 */
function bucketKeys(rows: BucketRow[]) {
  return rows
    .map((row) => [key(row, 'day' in row ? row.day : row.month), round(row.net)] as const)
    .filter(([, net]) => net !== 0)
    .sort()
}

export interface TotalsComparison {
  stored: { all: unknown[]; days: unknown[]; months: unknown[] }
  recounted: { all: unknown[]; days: unknown[]; months: unknown[] }
  /** `target:target_id:` of every object with an all-time total. */
  objects: string[]
}

/** The stored totals beside a recount from the records, rows without effect left out. */
export async function compareTotalsWithRecount(
  db: DbEngine,
  zone: Zone,
): Promise<TotalsComparison> {
  const tally = new TotalsTally(zone)
  for (const record of await recordsForTotals(db)) tally.add(record)
  // Unlike the buckets, a row stays as long as it counts records, even where its positive and
  // negative sums cancel out.
  const allRows = (
    rows: Array<{
      target: number
      target_id: number
      positive: number
      negative: number
      records: number
    }>,
  ) =>
    rows
      .filter((row) => row.records !== 0)
      .map((row) => [key(row), round(row.positive), round(row.negative), row.records] as const)
      .sort()
  const storedAll = allRows(await db.all(db.qb.selectFrom('totals_all').selectAll()))
  return {
    stored: {
      all: storedAll,
      days: bucketKeys(await db.all(db.qb.selectFrom('totals_daily').selectAll())),
      months: bucketKeys(await db.all(db.qb.selectFrom('totals_monthly').selectAll())),
    },
    recounted: {
      all: allRows(tally.allTimeRows()),
      days: bucketKeys(tally.dayRows()),
      months: bucketKeys(tally.monthRows()),
    },
    objects: storedAll.map(([object]) => object),
  }
}

/**
 * Gives the form used in `objects`, with its closing colon: target 2 and id 15 become `2:15:`.
 */
export function objectKey(target: number, targetId: number): string {
  return key({ target, target_id: targetId })
}
