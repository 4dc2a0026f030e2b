import { join } from 'node:path'
import type { DatabaseSettings } from '../settings.js'
import type { DbEngine } from './engine.js'
import { openPostgres } from './postgres/open.js'
import { openDatabase } from './sqlite/connection.js'

export const DATABASE_FILE = 'velmora.sqlite'

export interface DatabaseChoice {
  /** The data folder, which holds the SQLite file when no PostgreSQL database is set. */
  dataDir: string
  database: DatabaseSettings | null
  /** Told of PostgreSQL connections that fail while idle; the pool replaces them. */
  onIdleError(error: Error): void
}

/** The configured database, migrated: PostgreSQL when set, else SQLite in the data folder. */
export function openEngine(choice: DatabaseChoice): Promise<DbEngine> {
  if (!choice.database) return Promise.resolve(openDatabase(join(choice.dataDir, DATABASE_FILE)))
  return openPostgres(choice.database.postgres, {
    onIdleError: choice.onIdleError,
    size: choice.database.poolSize,
  })
}
