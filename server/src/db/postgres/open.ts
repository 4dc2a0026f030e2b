import type { PostgresSettings } from './databaseUrl.js'
import { createPostgresEngine } from './engine.js'
import type { DbEngine } from '../engine.js'
import { migratePostgres } from './migrate.js'
import { createPostgresPool, type PoolOptions } from './pool.js'

/** The database could not be reached or brought up to date at start. */
export class DatabaseStartError extends Error {
  constructor(database: PostgresSettings, cause: unknown) {
    // The driver's messages name the user and host at most, never the password.
    const reason = cause instanceof Error ? cause.message : String(cause)
    super(`无法打开数据库 ${database.redacted}：${reason}`, { cause })
    this.name = 'DatabaseStartError'
  }
}

/** Connects, brings the schema up to date and returns the engine. */
export async function openPostgres(
  database: PostgresSettings,
  options: PoolOptions,
): Promise<DbEngine> {
  const pool = createPostgresPool(database, options)
  try {
    await migratePostgres(pool)
  } catch (error) {
    await pool.end()
    throw new DatabaseStartError(database, error)
  }
  return createPostgresEngine(pool)
}
