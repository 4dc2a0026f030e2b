import type { DbEngine } from './engine.js'

/** A category of the school, with its type; none when it belongs elsewhere. */
export function categoryOfSchool(db: DbEngine, schoolId: number, categoryId: number) {
  return db.first(
    db.qb
      .selectFrom('categories')
      .select(['id', 'type'])
      .where('id', '=', categoryId)
      .where('school_id', '=', schoolId),
  )
}
