import type { Insertable } from 'kysely'
import { insertedId, type DbEngine } from './engine.js'
import { insertRows } from './bulk.js'
import type { PublishTable } from './schema.js'

export async function insertPublishRow(
  db: DbEngine,
  row: Insertable<PublishTable>,
): Promise<number> {
  return insertedId(await db.first(db.qb.insertInto('publishes').values(row).returning('id')))
}

export async function insertPublishRecords(
  db: DbEngine,
  publishId: number,
  recordIds: readonly number[],
): Promise<void> {
  await insertRows(
    db,
    'publish_records',
    recordIds.map((recordId) => ({ publish_id: publishId, record_id: recordId })),
  )
}
