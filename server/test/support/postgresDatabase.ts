import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'

export interface TestDatabase {
  /** Address of a fresh, empty database of its own. */
  url: string
  drop(): Promise<void>
}

async function asSuperuser(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * A fresh database in the run's cluster, as each SQLite test gets a fresh file. It sorts text
 * the Chinese way, as a school's own server would, so that any order left to the database's
 * collation shows up as a difference from SQLite's order by code point.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `velmora_${randomBytes(6).toString('hex')}`
  await asSuperuser(
    `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C.UTF-8' LOCALE_PROVIDER icu ICU_LOCALE 'zh'`,
  )
  const url = new URL(inject('postgresUrl'))
  url.pathname = `/${name}`
  return {
    url: url.href,
    drop: () => asSuperuser(`DROP DATABASE ${name} WITH (FORCE)`),
  }
}
