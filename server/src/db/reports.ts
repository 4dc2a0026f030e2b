/*
 * Builds the read queries behind reports and hands each to db.snapshot, so on the SQLite engine
 * itself they run on reader threads instead of the main connection. The first three choose records
 * through the shared filter helpers: recordCondition limits records directly, while recordIdsOf
 * serves as a subquery for queries over detail rows. studentPeriodSums takes a list of student ids
 * and writes its own school and period conditions. Sums and grouping happen in SQL, and nothing is
 * written.
 */
import type { Period } from '../domain/periods.js'
import type { DbEngine } from './engine.js'
import { recordCondition, recordIdsOf, type RecordFilter } from './recordLists.js'

/** The scores and times of every record of a set: the totals and the weekly line. */
export async function recordScores(
  db: DbEngine,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
) {
  // snapshot returns one result list per query passed, so the single list is unpacked from the
  // outer array. No order is requested: a caller that needs the rows by time must sort them.
  const [rows] = await db.snapshot(
    db.qb
      .selectFrom('records')
      .select(['records.createtime', 'records.positive_score', 'records.negative_score'])
      .where(recordCondition(schoolId, filter, period)),
  )
  return rows
}

/** Each category's summed detail scores of one sense over a record set. */
export async function categoryScoreSums(
  db: DbEngine,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
) {
  // Grouping uses the type as well as the name, so a category name found with two behavior types
  // gives two rows. Details of 3 and 2 under one type and -1 under another come back as 5 and -1,
  // not 4. Only the name is ordered, which leaves the order of those two rows open.
  const [rows] = await db.snapshot(
    db.qb
      .selectFrom('record_details')
      .select((eb) => [
        'record_details.category_name',
        'record_details.behavior_type',
        eb.fn.sum<number>('record_details.score').as('score'),
      ])
      .where('record_details.record_id', 'in', recordIdsOf(db.qb, schoolId, filter, period))
      .groupBy(['record_details.category_name', 'record_details.behavior_type'])
      .orderBy('record_details.category_name'),
  )
  return rows
}

/** The items of a record set by their summed counts, most given first. */
export async function itemCounts(
  db: DbEngine,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
  limit: number,
) {
  // Rows are grouped by item id alone, while each detail row carries its own copy of the names.
  // max settles on one value when the copies differ, and does so for each column separately. The
  // second ordering by id breaks ties, so the limit cuts equal counts at the same place on every
  // run.
  const [rows] = await db.snapshot(
    db.qb
      .selectFrom('record_details')
      .select((eb) => [
        'record_details.behavior_id',
        eb.fn.max('record_details.behavior_name').as('behavior_name'),
        eb.fn.max('record_details.category_name').as('category_name'),
        eb.fn.max('record_details.behavior_type').as('behavior_type'),
        eb.fn.sum<number>('record_details.count').as('times'),
        eb.fn.sum<number>('record_details.score').as('score'),
      ])
      .where('record_details.record_id', 'in', recordIdsOf(db.qb, schoolId, filter, period))
      .groupBy('record_details.behavior_id')
      .orderBy('times', 'desc')
      .orderBy('record_details.behavior_id')
      .limit(limit),
  )
  return rows
}

/** Per student of the list, the sums of the records about them in a period. */
export async function studentPeriodSums(
  db: DbEngine,
  schoolId: number,
  studentIds: readonly number[],
  period: Period,
) {
  // With no students there is nothing to sum, so no query is sent.
  if (studentIds.length === 0) return []
  // The period is half open: a record at exactly period.start counts, one at period.end does not,
  // so adjoining periods never count a record twice.
  const [rows] = await db.snapshot(
    db.qb
      .selectFrom('records')
      .select((eb) => [
        'records.student_id',
        eb.fn.sum<number>('records.positive_score').as('positive'),
        eb.fn.sum<number>('records.negative_score').as('negative'),
        eb.fn.countAll<number>().as('records'),
      ])
      .where('records.school_id', '=', schoolId)
      .where('records.student_id', 'in', studentIds)
      .where('records.createtime', '>=', period.start)
      .where('records.createtime', '<', period.end)
      .groupBy('records.student_id'),
  )
  // A student without records in the period has no row here, so the caller must supply the zeros.
  return rows
}
