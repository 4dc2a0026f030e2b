import type { Insertable } from 'kysely'
import { insertedId, type DbEngine } from './engine.js'
import { insertRows } from './bulk.js'
import type { PublishRecordTable, PublishTable } from './schema.js'
import { prepared } from './prepared.js'

const insertPublish = prepared((db, schoolId: number, userId: number, createdAt: number) =>
  db.qb
    .insertInto('publishes')
    .values({ school_id: schoolId, user_id: userId, created_at: createdAt })
    .returning('id'),
)

export async function insertPublishRow(
  db: DbEngine,
  row: Insertable<PublishTable>,
): Promise<number> {
  return insertedId(await db.first(insertPublish(db, row.school_id, row.user_id, row.created_at)))
}

export async function insertPublishRecords(
  db: DbEngine,
  rows: readonly Insertable<PublishRecordTable>[],
): Promise<void> {
  await insertRows(db, 'publish_records', rows)
}

const dropPublishes = prepared((db, before: number) =>
  db.qb.deleteFrom('publishes').where('created_at', '<', before),
)

/** Forgets the publishes made before a moment, with what they did. */
export async function dropPublishesBefore(db: DbEngine, before: number): Promise<void> {
  await db.run(dropPublishes(db, before))
}

const dropChanges = prepared((db, before: number) =>
  db.qb
    .deleteFrom('publish_records')
    .where('publish_id', '<=', (eb) =>
      eb
        .selectFrom('publishes')
        .select('id')
        .where('created_at', '<', before)
        .orderBy('created_at', 'desc')
        .limit(1),
    ),
)

/**
 * Forgets what the publishes made before a moment did, keeping the publishes themselves. Ids grow
 * with time, so everything up to the newest such publish goes in one range of the key.
 */
export async function dropChangesBefore(db: DbEngine, before: number): Promise<void> {
  await db.run(dropChanges(db, before))
}

/** Drops the saved states about a student, who is being erased. */
export async function dropStatesAbout(db: DbEngine, studentId: number): Promise<void> {
  await db.run(db.qb.deleteFrom('publish_records').where('student_id', '=', studentId))
}

export function publishOfSchool(db: DbEngine, schoolId: number, id: number) {
  return db.first(
    db.qb
      .selectFrom('publishes')
      .selectAll()
      .where('id', '=', id)
      .where('school_id', '=', schoolId),
  )
}

export function changesOfPublish(db: DbEngine, publishId: number) {
  return db.all(
    db.qb
      .selectFrom('publish_records')
      .select(['record_id', 'change', 'before'])
      .where('publish_id', '=', publishId)
      .orderBy('record_id'),
  )
}

/** Whether a later publish, not undone, changed one of the records. */
export async function changedLater(
  db: DbEngine,
  publishId: number,
  recordIds: readonly number[],
): Promise<boolean> {
  if (recordIds.length === 0) return false
  const row = await db.first(
    db.qb
      .selectFrom('publish_records')
      .innerJoin('publishes', 'publishes.id', 'publish_records.publish_id')
      .select('publish_records.record_id')
      .where('publish_records.record_id', 'in', recordIds)
      .where('publish_records.publish_id', '>', publishId)
      .where('publishes.undone_at', 'is', null)
      .limit(1),
  )
  return row !== undefined
}

export async function markPublishUndone(db: DbEngine, id: number, time: number): Promise<void> {
  await db.run(db.qb.updateTable('publishes').set({ undone_at: time }).where('id', '=', id))
}
