import type { PostgresSettings } from './databaseUrl.js'
import { createPostgresEngine } from './engine.js'
import type { DbEngine } from '../engine.js'
import { migratePostgres } from './migrate.js'
import { createPostgresPool, type PoolOptions } from './pool.js'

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
    throw error
  }
  return createPostgresEngine(pool)
}
