import type { DbEngine } from './engine.js'

/** The school's newest records of some kinds, newest first. */
export function newestRecords(
  db: DbEngine,
  schoolId: number,
  kinds: readonly number[],
  count: number,
) {
  return db.all(
    db.qb
      .selectFrom('records')
      .select(['kind', 'json', 'createtime'])
      .where('school_id', '=', schoolId)
      .where('kind', 'in', kinds)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(count),
  )
}
