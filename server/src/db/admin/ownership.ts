import type { DbEngine } from '../engine.js'

type SchoolTable = 'grades' | 'classes' | 'users' | 'students' | 'categories' | 'behaviors'
type DormTable = 'campuses' | 'buildings' | 'dorms'

/** Which of the ids are rows of the school in the table. */
export async function idsOfSchool(
  db: DbEngine,
  table: SchoolTable | DormTable,
  schoolId: number,
  ids: readonly number[],
): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.all(
    db.qb
      .selectFrom(table)
      .select('id')
      .where('school_id', '=', schoolId)
      .where('id', 'in', [...ids]),
  )
  return new Set(rows.map((row) => row.id))
}

/** The school a bed belongs to, through its room. */
export async function schoolOfBed(db: DbEngine, bedId: number): Promise<number | undefined> {
  const row = await db.first(
    db.qb
      .selectFrom('beds')
      .innerJoin('dorms', 'dorms.id', 'beds.dorm_id')
      .select('dorms.school_id')
      .where('beds.id', '=', bedId),
  )
  return row?.school_id
}
