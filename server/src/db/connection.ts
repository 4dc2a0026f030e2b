import Sqlite from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { Db } from './sql.js'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

function migrate(raw: Sqlite.Database): void {
  const current = raw.pragma('user_version', { simple: true }) as number
  // Three padded digits make text order equal number order: 009 runs before 010.
  const files = readdirSync(migrationsDir)
    .filter((name) => /^\d{3}-.+\.sql$/.test(name))
    .sort()
  for (const file of files) {
    const version = Number(file.slice(0, 3))
    if (version <= current) continue
    const script = readFileSync(join(migrationsDir, file), 'utf8')
    // Script and version commit together, so a failed script leaves the old version and runs again
    // at the next open.
    raw.transaction(() => {
      raw.exec(script)
      raw.pragma(`user_version = ${version}`)
    })()
  }
}

export function openDatabase(file: string): Db {
  const raw = new Sqlite(file)
  raw.pragma('journal_mode = WAL')
  // FULL: a publish that was acknowledged survives a crash of the machine, not only of the process.
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  migrate(raw)
  return new Db(raw)
}
