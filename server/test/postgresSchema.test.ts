/*
 * Compares the schema that the PostgreSQL migrations build with the one from the SQLite
 * migrations. Both are reduced to the same plain shape by the catalogue helpers, so a deep
 * comparison is enough. The PostgreSQL shape is read once and shared; a second test proves that
 * the comparison notices a single extra column.
 */
import Sqlite from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migratePostgres } from '../src/db/postgres/migrate.js'
import { createTestDatabase, type TestDatabase } from './support/postgresDatabase.js'
import { postgresSchema, sqliteSchema, type SchemaShape } from './support/schemaCatalogue.js'

const sqliteMigrations = join(import.meta.dirname, '../src/db/migrations')

/**
 * Builds a new in-memory database on each call, so a test may alter its copy. The files are sorted
 * because later migrations build on earlier ones.
 */
function migratedSqlite(): Sqlite.Database {
  const db = new Sqlite(':memory:')
  for (const file of readdirSync(sqliteMigrations)
    .filter((name) => name.endsWith('.sql'))
    .sort())
    db.exec(readFileSync(join(sqliteMigrations, file), 'utf8'))
  return db
}

describe('the PostgreSQL schema', () => {
  let database: TestDatabase
  let postgres: SchemaShape

  beforeAll(async () => {
    database = await createTestDatabase()
    const pool = new pg.Pool({ connectionString: database.url })
    try {
      await migratePostgres(pool)
      const client = await pool.connect()
      try {
        postgres = await postgresSchema(client)
      } finally {
        // The client goes back before the pool ends, since ending a pool waits for clients still
        // in use.
        client.release()
      }
    } finally {
      await pool.end()
    }
  })
  afterAll(() => database.drop())

  it('should match the SQLite schema table for table and column for column', () => {
    const sqlite = sqliteSchema(migratedSqlite())
    // Guards against a catalogue query that finds nothing: two empty shapes would be equal as
    // well.
    expect(Object.keys(postgres).length).toBeGreaterThan(30)
    expect(postgres).toEqual(sqlite)
  })

  it('should tell apart schemas that differ in one column', () => {
    const db = migratedSqlite()
    db.exec("ALTER TABLE students ADD COLUMN nickname TEXT NOT NULL DEFAULT ''")
    expect(postgres).not.toEqual(sqliteSchema(db))
  })
})
