import { inCodePointOrder } from './textOrder.js'
import type { DbEngine } from './engine.js'

export function campusesOf(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('campuses')
      .select(['id', 'name'])
      .where('school_id', '=', schoolId)
      .orderBy('sort')
      .orderBy('id'),
  )
}

export function buildingsOf(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('buildings')
      .select(['id', 'name', 'campus_id', 'floors'])
      .where('school_id', '=', schoolId)
      .orderBy('sort')
      .orderBy('id'),
  )
}

/** The school's dormitories, of one building or floor when given, with their beds counted. */
export function dormsWithBeds(
  db: DbEngine,
  schoolId: number,
  where: { buildingId?: number; floor?: number },
) {
  let query = db.qb
    .selectFrom('dorms')
    .leftJoin('beds', 'beds.dorm_id', 'dorms.id')
    .select((eb) => [
      'dorms.id',
      'dorms.name',
      'dorms.floor',
      eb.fn.count<number>('beds.id').as('bed_nums'),
      eb.fn.count<number>('beds.student_id').as('bed_used_nums'),
    ])
    .where('dorms.school_id', '=', schoolId)
  if (where.buildingId !== undefined)
    query = query.where('dorms.building_id', '=', where.buildingId)
  if (where.floor !== undefined) query = query.where('dorms.floor', '=', where.floor)
  return db.all(
    query
      .groupBy(['dorms.id', 'dorms.name', 'dorms.floor'])
      .orderBy(inCodePointOrder(db, 'dorms.name'))
      .orderBy('dorms.id'),
  )
}
