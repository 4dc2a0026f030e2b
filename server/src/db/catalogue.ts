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

export function categoryRows(db: DbEngine, schoolId: number, types: readonly number[]) {
  return db.all(
    db.qb
      .selectFrom('categories')
      .select(['id', 'name', 'image', 'type'])
      .where('school_id', '=', schoolId)
      .where('type', 'in', types)
      .where('archived', '=', 0)
      .orderBy('sort')
      .orderBy('id'),
  )
}

/**
 * A school's behaviours of some category types or of one category, in catalogue order, with
 * whether each is archived (itself or by its category).
 */
export function behaviorRows(
  db: DbEngine,
  schoolId: number,
  filter: { types: readonly number[] } | { categoryId: number },
) {
  let query = db.qb
    .selectFrom('behaviors')
    .innerJoin('categories', 'categories.id', 'behaviors.category_id')
    .select([
      'behaviors.id',
      'behaviors.name',
      'behaviors.score',
      'behaviors.image_url',
      'behaviors.sense',
      'behaviors.category_id',
      'categories.name as category_name',
      'categories.type as category_type',
      (eb) => eb('behaviors.archived', '+', eb.ref('categories.archived')).as('archived'),
    ])
    .where('behaviors.school_id', '=', schoolId)
  query =
    'types' in filter
      ? query.where('categories.type', 'in', filter.types)
      : query.where('categories.id', '=', filter.categoryId)
  return db.all(
    query
      .orderBy('categories.sort')
      .orderBy('categories.id')
      .orderBy('behaviors.sort')
      .orderBy('behaviors.id'),
  )
}
