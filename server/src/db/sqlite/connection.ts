import Sqlite from 'better-sqlite3'
import { closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { SqliteEngine } from './engine.js'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '../migrations')

/** Applies the migrations the file lacks; true when any ran. */
function migrate(raw: Sqlite.Database): boolean {
  const current = raw.pragma('user_version', { simple: true }) as number
  const files = readdirSync(migrationsDir)
    .filter((name) => /^\d{3}-.+\.sql$/.test(name))
    .sort()
  let migrated = false
  for (const file of files) {
    const version = Number(file.slice(0, 3))
    if (version <= current) continue
    const script = readFileSync(join(migrationsDir, file), 'utf8')
    raw.transaction(() => {
      raw.exec(script)
      raw.pragma(`user_version = ${version}`)
    })()
    migrated = true
  }
  return migrated
}

/**
 * Without table statistics the planner guesses, and for "this year" of one user it guessed the
 * school's whole year (half a second a call). Fresh statistics keep every list on its own index.
 */
export function analyze(raw: Sqlite.Database): void {
  raw.exec('ANALYZE')
}

function hasStatistics(raw: Sqlite.Database): boolean {
  return (
    raw
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_stat1'")
      .get() !== undefined
  )
}

/** The database file fails SQLite's integrity check: serving it would spread the damage. */
export class DamagedDatabaseError extends Error {
  constructor(file: string, problems: string) {
    super(
      `数据库文件已损坏，服务器不启动：${file}\n${problems}\n请从备份恢复（npm run restore -w server -- <备份文件夹>，见 server/README.md）。`,
    )
    this.name = 'DamagedDatabaseError'
  }
}

function ensureIntact(raw: Sqlite.Database, file: string): void {
  let problems: string[]
  try {
    problems = (raw.pragma('quick_check(5)') as Array<{ quick_check: string }>)
      .map((row) => row.quick_check)
      .filter((line) => line !== 'ok')
  } catch (error) {
    problems = [error instanceof Error ? error.message : String(error)]
  }
  if (problems.length > 0) {
    raw.close()
    throw new DamagedDatabaseError(file, problems.join('\n'))
  }
}

export function openDatabase(file: string): SqliteEngine {
  // SQLite gives the -wal and -shm files the main file's permissions.
  if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600))
  const raw = new Sqlite(file)
  ensureIntact(raw, file)
  raw.pragma('journal_mode = WAL')
  // FULL: a publish that was acknowledged survives a crash of the machine, not only of the process.
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const migrated = migrate(raw)
  const engine = new SqliteEngine(raw)
  if (migrated || !hasStatistics(raw)) analyze(raw)
  else engine.optimize()
  return engine
}
