import { openEngine } from '../db/open.js'
import type { DbEngine } from '../db/engine.js'
import { DatabaseStartError } from '../db/postgres/open.js'
import { DamagedDatabaseError } from '../db/sqlite/connection.js'
import type { DatabaseSettings, Settings } from '../settings.js'

/** The server's database for a command-line tool; a database that cannot be opened ends it with its reason. */
export async function openToolDatabase(
  settings: Settings,
  database: DatabaseSettings | null,
): Promise<DbEngine> {
  try {
    return await openEngine({
      dataDir: settings.dataDir,
      database,
      onIdleError: (error) => console.error(`database connection lost: ${error.message}`),
    })
  } catch (error) {
    if (!(error instanceof DamagedDatabaseError || error instanceof DatabaseStartError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}
