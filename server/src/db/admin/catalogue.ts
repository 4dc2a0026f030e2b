/*
 * Reads and changes the categories and behaviour items of a school for the administration side.
 * Lists are filtered by school and include archived rows, whereas the single-row reads and changes
 * go by id alone, so the caller has to establish first that the id belongs to the school. Inserts
 * return the new row's id.
 */
import { insertedId, type DbEngine } from '../engine.js'

export function adminCategoryRows(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('categories')
      .select(['id', 'type', 'name', 'image', 'sort', 'archived'])
      .where('school_id', '=', schoolId)
      .orderBy('type')
      .orderBy('sort')
      .orderBy('id'),
  )
}

/** Every item of the school with the number of record lines that use it. */
export function adminBehaviorRows(db: DbEngine, schoolId: number) {
  // The count is a subquery per item instead of a join, so an item without record lines still
  // appears, with 0, and no item is repeated.
  return db.all(
    db.qb
      .selectFrom('behaviors')
      .select((eb) => [
        'behaviors.id',
        'behaviors.category_id',
        'behaviors.name',
        'behaviors.sense',
        'behaviors.score',
        'behaviors.image_url',
        'behaviors.sort',
        'behaviors.archived',
        eb
          .selectFrom('record_details')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('record_details.behavior_id', '=', 'behaviors.id')
          .as('records'),
      ])
      .where('behaviors.school_id', '=', schoolId)
      .orderBy('behaviors.sort')
      .orderBy('behaviors.id'),
  )
}

export function categoryById(db: DbEngine, id: number) {
  return db.first(
    db.qb.selectFrom('categories').select(['id', 'type', 'name', 'image']).where('id', '=', id),
  )
}

/**
 * The type is stored on the category, not on the item, so it is read through the join.
 */
export function behaviorById(db: DbEngine, id: number) {
  return db.first(
    db.qb
      .selectFrom('behaviors')
      .innerJoin('categories', 'categories.id', 'behaviors.category_id')
      .select([
        'behaviors.id',
        'behaviors.name',
        'behaviors.image_url',
        'behaviors.category_id',
        'categories.type',
      ])
      .where('behaviors.id', '=', id),
  )
}

/**
 * One matching line settles the question, so the query stops at the first instead of counting them
 * all.
 */
export async function behaviorHasRecords(db: DbEngine, id: number): Promise<boolean> {
  const row = await db.first(
    db.qb.selectFrom('record_details').select('id').where('behavior_id', '=', id).limit(1),
  )
  return row !== undefined
}

/**
 * These keys are column names: the object is written to the table as it is, both on insert and on
 * update, so each field must match a column.
 */
export interface CategoryValues {
  type: number
  name: string
  image: string
  sort: number
}

export async function insertCategory(
  db: DbEngine,
  schoolId: number,
  values: CategoryValues,
): Promise<number> {
  return insertedId(
    await db.first(
      db.qb
        .insertInto('categories')
        .values({ school_id: schoolId, ...values })
        .returning('id'),
    ),
  )
}

export async function updateCategory(
  db: DbEngine,
  id: number,
  values: CategoryValues,
): Promise<void> {
  await db.run(db.qb.updateTable('categories').set(values).where('id', '=', id))
}

/**
 * Archiving changes only this flag; the items of the category keep their own.
 */
export async function setCategoryArchived(
  db: DbEngine,
  id: number,
  archived: number,
): Promise<void> {
  await db.run(db.qb.updateTable('categories').set({ archived }).where('id', '=', id))
}

/**
 * An update writes all six columns, so an edit must also pass the values that stay the same.
 * Setting another `category_id` moves the item.
 */
export interface BehaviorValues {
  category_id: number
  name: string
  sense: number
  score: number
  image_url: string
  sort: number
}

export async function insertBehavior(
  db: DbEngine,
  schoolId: number,
  values: BehaviorValues,
): Promise<number> {
  return insertedId(
    await db.first(
      db.qb
        .insertInto('behaviors')
        .values({ school_id: schoolId, ...values })
        .returning('id'),
    ),
  )
}

export async function updateBehavior(
  db: DbEngine,
  id: number,
  values: BehaviorValues,
): Promise<void> {
  await db.run(db.qb.updateTable('behaviors').set(values).where('id', '=', id))
}

export async function setBehaviorArchived(
  db: DbEngine,
  id: number,
  archived: number,
): Promise<void> {
  await db.run(db.qb.updateTable('behaviors').set({ archived }).where('id', '=', id))
}

/**
 * Nothing here looks for record lines that use the item; ask `behaviorHasRecords` first and
 * archive the item if it has any.
 */
export async function deleteBehavior(db: DbEngine, id: number): Promise<void> {
  await db.run(db.qb.deleteFrom('behaviors').where('id', '=', id))
}
