/*
 * Runs the PostgreSQL migrations on empty databases and checks which versions get applied and
 * recorded. migratePostgres returns the versions it applied itself, while schema_migrations shows
 * what the database holds, and the tests compare both with the numbers of the SQLite files.
 * Separate pools play the part of separate server instances.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migratePostgres } from '../src/db/postgres/migrate.js'
import { createTestDatabase, type TestDatabase } from './support/postgresDatabase.js'

/** The SQLite migrations: PostgreSQL has one file of the same number for each. */
const VERSIONS = readdirSync(join(import.meta.dirname, '../src/db/migrations'))
  .filter((name) => /^\d{3}-.+\.sql$/.test(name))
  .map((name) => Number(name.slice(0, 3)))
  .sort((a, b) => a - b)

describe('migratePostgres', () => {
  let database: TestDatabase
  // Every pool opened by a test is kept here so that afterEach can end it before the database is
  // dropped.
  const pools: pg.Pool[] = []

  function pool(): pg.Pool {
    const created = new pg.Pool({ connectionString: database.url })
    pools.push(created)
    return created
  }

  async function recorded(): Promise<number[]> {
    const result = await pool().query<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    )
    return result.rows.map((row) => row.version)
  }

  async function tableExists(name: string): Promise<boolean> {
    // to_regclass gives null for an unknown name instead of raising an error, so a missing table
    // is an ordinary answer.
    const result = await pool().query('SELECT to_regclass($1) AS oid', [name])
    return result.rows[0].oid !== null
  }

  beforeEach(async () => {
    database = await createTestDatabase()
  })
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its pools, so the next test does not
    // end them a second time.
    await Promise.all(pools.splice(0).map((p) => p.end()))
    await database.drop()
  })

  it('should apply every migration on an empty database and nothing when run again', async () => {
    const instance = pool()
    expect(await migratePostgres(instance)).toEqual(VERSIONS)
    expect(await migratePostgres(instance)).toEqual([])
    expect(await recorded()).toEqual(VERSIONS)
  })

  it('should apply each migration once when two instances start together', async () => {
    const results = await Promise.all([migratePostgres(pool()), migratePostgres(pool())])
    // Either instance may apply any share of the versions, so only the two lists together are
    // fixed. A migration applied by both would appear twice.
    expect(results.flat().sort((a, b) => a - b)).toEqual(VERSIONS)
    expect(await recorded()).toEqual(VERSIONS)
  })

  it('should undo the whole of a migration that fails and apply it once the cause is gone', async () => {
    // Takes the name of an index that the faces migration creates after its table.
    await pool().query('CREATE TABLE faces_school (id INTEGER)')
    await expect(migratePostgres(pool())).rejects.toThrow(/faces_school/)
    // Version 1 stays committed, while the failed migration leaves neither its record nor its
    // table. The next run therefore starts again right after version 1.
    expect(await recorded()).toEqual([1])
    expect(await tableExists('faces')).toBe(false)

    await pool().query('DROP TABLE faces_school')
    expect(await migratePostgres(pool())).toEqual(VERSIONS.slice(1))
    expect(await tableExists('faces')).toBe(true)
  })
})
