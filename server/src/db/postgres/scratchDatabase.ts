import { randomBytes } from 'node:crypto'
import pg from 'pg'

export interface ScratchDatabase {
  url: string
  drop(): Promise<void>
}

async function runAs(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * A new, empty database beside the one `url` names, made and later dropped over that address
 * (whose role needs the right to create databases).
 */
export async function createScratchDatabase(url: string): Promise<ScratchDatabase> {
  const name = `velmora_test_${randomBytes(6).toString('hex')}`
  await runAs(url, `CREATE DATABASE ${name}`)
  const address = new URL(url)
  address.pathname = `/${name}`
  return {
    url: address.href,
    drop: () => runAs(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}
