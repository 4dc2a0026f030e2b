import { sql } from 'kysely'
import type { TotalsTally } from '../domain/totalsTally.js'
import type { Target } from '../domain/scoring.js'
import type { DbEngine } from './engine.js'

/** Rows a statement; keeps every insert within the parameter limits of both engines. */
const BATCH = 1000

function batches<T>(rows: readonly T[]): T[][] {
  const out: T[][] = []
  for (let start = 0; start < rows.length; start += BATCH)
    out.push(rows.slice(start, start + BATCH))
  return out
}

/** Adds a tally onto the stored totals. */
export async function addToTotals(db: DbEngine, tally: TotalsTally): Promise<void> {
  for (const rows of batches(tally.allTimeRows()))
    await db.run(
      db.qb
        .insertInto('totals_all')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['target', 'target_id']).doUpdateSet((eb) => ({
            positive: eb('totals_all.positive', '+', eb.ref('excluded.positive')),
            negative: eb('totals_all.negative', '+', eb.ref('excluded.negative')),
            records: eb('totals_all.records', '+', eb.ref('excluded.records')),
          })),
        ),
    )
  await addToBuckets(db, tally)
}

async function addToBuckets(db: DbEngine, tally: TotalsTally): Promise<void> {
  for (const rows of batches(tally.dayRows()))
    await db.run(
      db.qb
        .insertInto('totals_daily')
        .values(rows)
        .onConflict((oc) =>
          oc
            .columns(['school_id', 'target', 'day', 'target_id'])
            .doUpdateSet((eb) => ({ net: eb('totals_daily.net', '+', eb.ref('excluded.net')) })),
        ),
    )
  for (const rows of batches(tally.monthRows()))
    await db.run(
      db.qb
        .insertInto('totals_monthly')
        .values(rows)
        .onConflict((oc) =>
          oc
            .columns(['school_id', 'target', 'month', 'target_id'])
            .doUpdateSet((eb) => ({ net: eb('totals_monthly.net', '+', eb.ref('excluded.net')) })),
        ),
    )
}

/** Replaces the day and month totals with a tally of every record; the all-time ones stand. */
export async function replaceBucketTotals(db: DbEngine, tally: TotalsTally): Promise<void> {
  await db.run(db.qb.deleteFrom('totals_daily'))
  await db.run(db.qb.deleteFrom('totals_monthly'))
  await addToBuckets(db, tally)
}

/** Every record as the totals count it. */
export function recordsForTotals(db: DbEngine) {
  return db.all(
    db.qb
      .selectFrom('records')
      .select([
        'school_id',
        'kind',
        'class_id',
        'student_id',
        'dorm_id',
        'createtime',
        'positive_score',
        'negative_score',
        'total_score',
      ]),
  )
}

/** The time zone the day and month totals were built in. */
export async function totalsZoneName(db: DbEngine): Promise<string | undefined> {
  return (await db.first(db.qb.selectFrom('totals_zone').select('zone').where('id', '=', 1)))?.zone
}

export async function saveTotalsZoneName(db: DbEngine, zone: string): Promise<void> {
  await db.run(
    db.qb
      .insertInto('totals_zone')
      .values({ id: 1, zone })
      .onConflict((oc) => oc.column('id').doUpdateSet({ zone })),
  )
}

export function allTimeTotalsOf(db: DbEngine, target: Target, ids: readonly number[]) {
  return db.all(
    db.qb
      .selectFrom('totals_all')
      .select(['target_id', 'positive', 'negative', 'records'])
      .where('target', '=', target)
      .where('target_id', 'in', ids),
  )
}

/** The tables of net points per local day and per month, each keyed by its own column. */
const BUCKET_TABLES = {
  day: { table: 'totals_daily', column: 'day' },
  month: { table: 'totals_monthly', column: 'month' },
} as const

export type BucketSize = keyof typeof BUCKET_TABLES

/** Net points per object over the local days or months [from, to). */
export function bucketNetByObject(
  db: DbEngine,
  size: BucketSize,
  schoolId: number,
  target: Target,
  from: number,
  to: number,
) {
  const { table, column } = BUCKET_TABLES[size]
  return db.all(
    db.qb
      .selectFrom(table)
      .select((eb) => ['target_id', eb.fn.sum<number>('net').as('net')])
      .where('school_id', '=', schoolId)
      .where('target', '=', target)
      .where(sql.ref(column), '>=', from)
      .where(sql.ref(column), '<', to)
      .groupBy('target_id'),
  )
}
