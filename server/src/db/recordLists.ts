/*
 * Reads a school's records, their details and their totals for a filter and a period.
 * `recordCondition` turns these into the WHERE clause that the page, the sums and the
 * `recordIdsOf` subquery share, so a list and its totals cover the same rows. The page and both
 * sums go through `db.snapshot`, which gives back one array of rows per query, in order.
 */
import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely'
import { offsetOf } from '../domain/paging.js'
import type { Period } from '../domain/periods.js'
import type { DbEngine } from './engine.js'
import type { Database } from './schema.js'

/** Which records a list, chart or summary covers. */
export type RecordFilter =
  | { by: 'student'; id: number }
  | { by: 'class'; id: number }
  | { by: 'dorm'; id: number }
  | { by: 'evaluator'; userId: number; kinds: readonly number[] }
  | { by: 'classes'; classIds: readonly number[]; kinds: readonly number[] }

/**
 * The period is half-open: with start 100 and end 200, a record at 100 is in and one at 200 is
 * out, so adjoining periods never count a record twice.
 */
export function recordCondition(schoolId: number, filter: RecordFilter, period: Period) {
  return (eb: ExpressionBuilder<Database, 'records'>) => {
    const parts = [
      eb('records.school_id', '=', schoolId),
      eb('records.createtime', '>=', period.start),
      eb('records.createtime', '<', period.end),
    ]
    switch (filter.by) {
      case 'student':
        parts.push(eb('records.student_id', '=', filter.id))
        break
      case 'class':
        // For a class only records of kind 1 count; the student and dorm cases take every kind.
        parts.push(eb('records.class_id', '=', filter.id), eb('records.kind', '=', 1))
        break
      case 'dorm':
        parts.push(eb('records.dorm_id', '=', filter.id))
        break
      case 'evaluator':
        // `kinds` needs at least one value here, since PostgreSQL does not parse an empty IN list.
        parts.push(
          eb('records.user_id', '=', filter.userId),
          eb('records.kind', 'in', filter.kinds),
        )
        break
      // An empty list becomes [0] to keep the SQL valid; it selects nothing as long as no record
      // holds 0 there.
      case 'classes':
        // Naming the kinds also lets the class index narrow by time, whatever the statistics say.
        parts.push(
          eb('records.class_id', 'in', filter.classIds.length ? filter.classIds : [0]),
          eb('records.kind', 'in', filter.kinds.length ? filter.kinds : [0]),
        )
        break
    }
    return eb.and(parts)
  }
}

export function recordIdsOf(
  qb: Kysely<Database>,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
) {
  return qb
    .selectFrom('records')
    .select('records.id')
    .where(recordCondition(schoolId, filter, period))
}

/**
 * A page of records with the count of the whole set and the page's details, in one round trip and
 * one snapshot.
 */
export async function recordPage(
  db: DbEngine,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
  page: number,
  perPage: number,
) {
  const where = recordCondition(schoolId, filter, period)
  // The records and the details subquery both go through this, so the details belong to exactly
  // the rows on the page. The id settles equal times; without it a record could show on two pages
  // or on none.
  const inPage = <O>(query: SelectQueryBuilder<Database, 'records', O>) =>
    query
      .where(where)
      .orderBy('records.createtime', 'desc')
      .orderBy('records.id', 'desc')
      .limit(perPage)
      .offset(offsetOf(page, perPage))
  const [counted, records, details] = await db.snapshot(
    db.qb
      .selectFrom('records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(where),
    inPage(db.qb.selectFrom('records').selectAll()),
    db.qb
      .selectFrom('record_details')
      .selectAll()
      .where('record_id', 'in', inPage(db.qb.selectFrom('records').select('records.id')))
      .orderBy('record_id')
      .orderBy('sort'),
  )
  return { total: counted[0]?.n ?? 0, records, details }
}

export function nicknamesOf(db: DbEngine, ids: readonly number[]) {
  return db.all(db.qb.selectFrom('users').select(['id', 'nickname']).where('id', 'in', ids))
}

export function detailsOfRecords(db: DbEngine, recordIds: readonly number[]) {
  return db.all(
    db.qb
      .selectFrom('record_details')
      .selectAll()
      .where('record_id', 'in', recordIds)
      .orderBy('record_id')
      .orderBy('sort'),
  )
}

/** Each behaviour's summed detail scores over a record set. */
export async function behaviorScoreSums(
  db: DbEngine,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
) {
  // Details of one behaviour may carry different names or types; max picks one, so each id gives a
  // single row. Scores 2, 2 and -1 under one id sum to 3.
  const [rows] = await db.snapshot(
    db.qb
      .selectFrom('record_details')
      .select((eb) => [
        'record_details.behavior_id',
        eb.fn.max('record_details.behavior_name').as('behavior_name'),
        eb.fn.max('record_details.behavior_type').as('behavior_type'),
        eb.fn.sum<number>('record_details.score').as('score'),
      ])
      .where('record_details.record_id', 'in', recordIdsOf(db.qb, schoolId, filter, period))
      .groupBy('record_details.behavior_id')
      .orderBy('record_details.behavior_id'),
  )
  return rows
}

/** Sums and distinct objects of a record set. */
export async function recordSetSums(
  db: DbEngine,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
) {
  // Without GROUP BY an empty set still gives one row, with null sums and zero counts. The
  // distinct counts skip nulls: class ids 4, 4, null and 7 count as 2.
  const [rows] = await db.snapshot(
    db.qb
      .selectFrom('records')
      .select((eb) => [
        eb.fn.sum<number | null>('records.positive_score').as('positive'),
        eb.fn.sum<number | null>('records.negative_score').as('negative'),
        eb.fn.count<number>('records.class_id').distinct().as('classes'),
        eb.fn.count<number>('records.dorm_id').distinct().as('dorms'),
        eb.fn.count<number>('records.student_id').distinct().as('students'),
      ])
      .where(recordCondition(schoolId, filter, period)),
  )
  return rows[0]
}
