import pg from 'pg'
import type { PostgresSettings } from './databaseUrl.js'

const { INT8, NUMERIC } = pg.types.builtins

/**
 * count() is int8 and sum() of integers numeric, which the driver hands over as texts so that
 * no precision is lost; every such value here (ids, seconds, counts, totals) fits a double, and
 * the repositories expect numbers as SQLite gives them. Set on this pool only, not globally.
 */
const numericTypes: pg.CustomTypesConfig = {
  getTypeParser: (id, format) =>
    (id === INT8 || id === NUMERIC) && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(id, format),
}

export interface PoolOptions {
  /** An idle connection failed (say, the server restarted); the pool replaces it. */
  onIdleError(error: Error): void
  /** Connections open at most; the driver's default (10) when absent. */
  size?: number
}

export function createPostgresPool(database: PostgresSettings, options: PoolOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: database.connectionString,
    types: numericTypes,
    max: options.size,
  })
  // Without a listener an idle connection's error would end the process.
  pool.on('error', options.onIdleError)
  return pool
}
