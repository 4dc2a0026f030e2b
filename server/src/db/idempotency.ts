import type { Insertable } from 'kysely'
import type { IdempotencyKeyTable } from './schema.js'
import type { DbEngine } from './engine.js'

export function storedReply(db: DbEngine, userId: number, key: string) {
  return db.first(
    db.qb
      .selectFrom('idempotency_keys')
      .select(['reply', 'created_at', 'route'])
      .where('user_id', '=', userId)
      .where('key', '=', key),
  )
}

/** Forgets every key stored before a moment, and this user's earlier use of this key. */
export async function dropStaleKeys(
  db: DbEngine,
  before: number,
  userId: number,
  key: string,
): Promise<void> {
  await db.run(db.qb.deleteFrom('idempotency_keys').where('created_at', '<=', before))
  await db.run(
    db.qb.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key),
  )
}

export async function storeReply(
  db: DbEngine,
  row: Insertable<IdempotencyKeyTable>,
): Promise<void> {
  await db.run(db.qb.insertInto('idempotency_keys').values(row))
}
