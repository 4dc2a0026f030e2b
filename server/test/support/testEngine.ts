import { join } from 'node:path'
import { DATABASE_FILE } from '../../src/app.js'
import type { DbEngine } from '../../src/db/engine.js'
import { parsePostgresUrl } from '../../src/db/postgres/databaseUrl.js'
import { openPostgres } from '../../src/db/postgres/open.js'
import { openDatabase } from '../../src/db/sqlite/connection.js'
import { createTestDatabase } from './postgresDatabase.js'

export type EngineName = 'sqlite' | 'postgres'

/** The engine this run of the suite tests, set per project in the vitest config. */
export const testEngine: EngineName =
  process.env.VELMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export const onPostgres = testEngine === 'postgres'

const ALREADY_CLOSED = 'Called end on pool more than once'

export interface OpenedTestDatabase {
  db: DbEngine
  /** Closes the engine and, on PostgreSQL, drops its database. */
  discard(): Promise<void>
}

/**
 * A fresh, migrated database for one test app: the SQLite file in its data folder, or a new
 * database of the run's PostgreSQL cluster.
 */
export async function openTestDatabase(
  dataDir: string,
  engine: EngineName = testEngine,
  poolSize = 5,
): Promise<OpenedTestDatabase> {
  if (engine === 'sqlite') {
    const db = openDatabase(join(dataDir, DATABASE_FILE))
    return { db, discard: () => db.close() }
  }
  const database = await createTestDatabase()
  const db = await openPostgres(parsePostgresUrl(database.url), {
    // The pool replaces the connection; a lasting fault fails the next query of the test.
    onIdleError: (error) => console.warn(`test database connection lost: ${error.message}`),
    // Every test file's apps share the cluster's connections; a few each still run side by side.
    size: poolSize,
  })
  return {
    db,
    async discard() {
      // A test may have closed the engine already, to see the server without its database.
      await db.close().catch((error: unknown) => {
        if (!(error instanceof Error && error.message === ALREADY_CLOSED)) throw error
      })
      await database.drop()
    },
  }
}
