import type { Insertable } from 'kysely'
import type { IdempotencyKeyTable } from './schema.js'
import type { DbEngine } from './engine.js'
import { prepared } from './prepared.js'

const replyOf = prepared((db, userId: number, key: string) =>
  db.qb
    .selectFrom('idempotency_keys')
    .select(['reply', 'created_at', 'route'])
    .where('user_id', '=', userId)
    .where('key', '=', key),
)

export function storedReply(db: DbEngine, userId: number, key: string) {
  return db.first(replyOf(db, userId, key))
}

const dropKeysBefore = prepared((db, before: number) =>
  db.qb.deleteFrom('idempotency_keys').where('created_at', '<=', before),
)

const dropKey = prepared((db, userId: number, key: string) =>
  db.qb.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key),
)

const insertReply = prepared(
  (db, userId: number, key: string, route: string, createdAt: number, reply: string) =>
    db.qb
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, route, created_at: createdAt, reply }),
)

/** Forgets every key stored before a moment, and this user's earlier use of this key. */
export async function dropStaleKeys(
  db: DbEngine,
  before: number,
  userId: number,
  key: string,
): Promise<void> {
  await db.run(dropKeysBefore(db, before))
  await db.run(dropKey(db, userId, key))
}

export async function storeReply(
  db: DbEngine,
  row: Insertable<IdempotencyKeyTable>,
): Promise<void> {
  await db.run(insertReply(db, row.user_id, row.key, row.route, row.created_at, row.reply))
}
