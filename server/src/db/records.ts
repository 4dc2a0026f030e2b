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

/** An evaluator's name and group name. */
export function evaluatorNames(db: DbEngine, userId: number) {
  return db.first(
    db.qb
      .selectFrom('users')
      .innerJoin('staff_groups', 'staff_groups.id', 'users.group_id')
      .select(['users.nickname', 'staff_groups.name'])
      .where('users.id', '=', userId),
  )
}

export function detailImages(db: DbEngine, recordIds: readonly number[]) {
  return db.all(
    db.qb.selectFrom('record_details').select('images').where('record_id', 'in', recordIds),
  )
}
