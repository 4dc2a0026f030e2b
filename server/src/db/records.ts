/*
 * Stores and reads single records with their posts and details. A post groups records through
 * `post_id`, and a record's details hang on it by `record_id`; each function here touches one
 * level, so a caller that removes a record calls the deletes for its details, its row and then its
 * post. The functions open no transaction, so steps that belong together need the caller to pass
 * an engine bound to one.
 */
import type { Insertable, Updateable } from 'kysely'
import { insertedId } from './engine.js'
import type { PostTable, RecordDetailTable, RecordTable } from './schema.js'
import type { DbEngine } from './engine.js'
import { prepared } from './prepared.js'

/** The school's newest records of some kinds, newest first. */
export function newestRecords(
  db: DbEngine,
  schoolId: number,
  kinds: readonly number[],
  count: number,
) {
  // The id orders records of the same time, so the limit cuts at a definite place.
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
const namesOfEvaluator = prepared((db, userId: number) =>
  db.qb
    .selectFrom('users')
    .innerJoin('staff_groups', 'staff_groups.id', 'users.group_id')
    .select(['users.nickname', 'staff_groups.name'])
    .where('users.id', '=', userId),
)

/**
 * The inner join means a user without a staff group gives undefined, not a row with half the
 * names.
 */
export function evaluatorNames(db: DbEngine, userId: number) {
  return db.first(namesOfEvaluator(db, userId))
}

export function detailImages(db: DbEngine, recordIds: readonly number[]) {
  return db.all(
    db.qb.selectFrom('record_details').select('images').where('record_id', 'in', recordIds),
  )
}

/**
 * The new id comes back through RETURNING, since `run` reports only the number of changed rows.
 */
export async function insertPostRow(db: DbEngine, row: Insertable<PostTable>): Promise<number> {
  return insertedId(await db.first(db.qb.insertInto('posts').values(row).returning('id')))
}

export async function insertRecordRow(db: DbEngine, row: Insertable<RecordTable>): Promise<number> {
  return insertedId(await db.first(db.qb.insertInto('records').values(row).returning('id')))
}

/**
 * Matches by id alone; a caller that must keep to one school looks the record up with
 * `recordOfSchool` first.
 */
export async function updateRecordRow(
  db: DbEngine,
  id: number,
  changes: Updateable<RecordTable>,
): Promise<void> {
  await db.run(db.qb.updateTable('records').set(changes).where('id', '=', id))
}

/** A record's details, in one statement. */
export async function insertRecordDetails(
  db: DbEngine,
  rows: readonly Insertable<RecordDetailTable>[],
): Promise<void> {
  // An INSERT needs at least one row, so a record without details runs no statement.
  if (rows.length > 0) await db.run(db.qb.insertInto('record_details').values([...rows]))
}

export async function deleteRecordDetails(db: DbEngine, recordId: number): Promise<void> {
  await db.run(db.qb.deleteFrom('record_details').where('record_id', '=', recordId))
}

export async function deleteRecordRow(db: DbEngine, id: number): Promise<void> {
  await db.run(db.qb.deleteFrom('records').where('id', '=', id))
}

/** Drops a post once no record belongs to it. */
export async function deletePostIfEmpty(db: DbEngine, postId: number): Promise<void> {
  // Call this after the record's row is gone, or that row keeps the post. With records 5 and 6 in
  // a post, deleting 5 leaves it and deleting 6 lets it go.
  const left = await db.first(
    db.qb.selectFrom('records').select('id').where('post_id', '=', postId).limit(1),
  )
  if (!left) await db.run(db.qb.deleteFrom('posts').where('id', '=', postId))
}

/**
 * A record of another school gives undefined, just like an id that does not exist.
 */
export function recordOfSchool(db: DbEngine, schoolId: number, id: number) {
  return db.first(
    db.qb.selectFrom('records').selectAll().where('id', '=', id).where('school_id', '=', schoolId),
  )
}

export function recordsOfPost(db: DbEngine, postId: number) {
  return db.all(db.qb.selectFrom('records').selectAll().where('post_id', '=', postId).orderBy('id'))
}

export function recordDetailRows(db: DbEngine, recordId: number) {
  return db.all(
    db.qb
      .selectFrom('record_details')
      .selectAll()
      .where('record_id', '=', recordId)
      .orderBy('sort')
      .orderBy('id'),
  )
}

export async function postExists(db: DbEngine, id: number): Promise<boolean> {
  return (await db.first(db.qb.selectFrom('posts').select('id').where('id', '=', id))) !== undefined
}
