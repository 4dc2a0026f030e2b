import pg from 'pg'
import type { PostgresSettings } from './databaseUrl.js'
import { DatabaseStartError } from './open.js'

/** Held while an instance starts, so of several starting at once only one seeds an empty database. */
const START_LOCK = 731_540_212

/**
 * Runs `work` while holding a session lock on its own connection. A transaction-scoped lock
 * would not do: a serializable transaction's snapshot is taken before the lock is granted, so
 * the second instance would still see the database empty.
 */
export async function whileStartLocked<T>(
  database: PostgresSettings,
  work: () => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: database.connectionString })
  try {
    await client.connect()
    await client.query('SELECT pg_advisory_lock($1)', [START_LOCK])
  } catch (error) {
    await client.end().catch(() => undefined)
    throw new DatabaseStartError(database, error)
  }
  try {
    return await work()
  } finally {
    // Ending the session gives the lock up; a session already lost has given it up too.
    await client.end().catch(() => undefined)
  }
}
