/*
 * Lists the students, classes and dormitories of all schools in one query: three selects joined by
 * UNION ALL, so the database sorts the combined rows.
 */
import { sql } from 'kysely'
import type { DbEngine } from './engine.js'

export interface QrTarget {
  /**
   * Ids come from three tables and can coincide, so an id names a target only together with its
   * type.
   */
  type: 'student' | 'classes' | 'dorm'
  id: number
  school_id: number
  name: string
}

/** Every student, class and dormitory, by school, then kind, then id. */
export function qrTargets(db: DbEngine): Promise<QrTarget[]> {
  const { qb } = db
  return db.all(
    qb
      .selectFrom('students')
      .select([sql.lit<QrTarget['type']>('student').as('type'), 'id', 'school_id', 'name'])
      .unionAll(
        qb
          .selectFrom('classes')
          .select([sql.lit<QrTarget['type']>('classes').as('type'), 'id', 'school_id', 'name']),
      )
      .unionAll(
        qb
          .selectFrom('dorms')
          .select([sql.lit<QrTarget['type']>('dorm').as('type'), 'id', 'school_id', 'name']),
      )
      .orderBy('school_id')
      .orderBy('type')
      .orderBy('id'),
  )
}
