import { readdir, readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import type pg from 'pg'

const migrationsDir = fileURLToPath(new URL('../migrations/postgres/', import.meta.url))

/** Held while migrating, so of several instances starting at once only one applies each file. */
const MIGRATION_LOCK = 731_540_211

async function migrationFiles(): Promise<Array<{ version: number; file: string }>> {
  return (await readdir(migrationsDir))
    .filter((name) => /^\d{3}-.+\.sql$/.test(name))
    .sort()
    .map((file) => ({ version: Number(file.slice(0, 3)), file }))
}

async function applyPending(client: pg.PoolClient): Promise<number[]> {
  await client.query(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       version INTEGER PRIMARY KEY,
       file TEXT NOT NULL,
       applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
     )`,
  )
  const done = await client.query<{ version: number }>('SELECT version FROM schema_migrations')
  const applied = new Set(done.rows.map((row) => row.version))
  const newlyApplied: number[] = []
  for (const { version, file } of await migrationFiles()) {
    if (applied.has(version)) continue
    const script = await readFile(join(migrationsDir, file), 'utf8')
    await client.query('BEGIN')
    await client.query(script)
    await client.query('INSERT INTO schema_migrations (version, file) VALUES ($1, $2)', [
      version,
      file,
    ])
    await client.query('COMMIT')
    newlyApplied.push(version)
  }
  return newlyApplied
}

/** Applies, each in its own transaction, the migrations the database lacks; returns their versions. */
export async function migratePostgres(pool: pg.Pool): Promise<number[]> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    const applied = await applyPending(client)
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    client.release()
    return applied
  } catch (error) {
    // Dropping the connection rolls back the open transaction and gives up the lock.
    client.release(error instanceof Error ? error : true)
    throw error
  }
}
