import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../src/app.js'
import { parsePostgresUrl } from '../src/db/postgres/databaseUrl.js'
import { openPostgres } from '../src/db/postgres/open.js'
import { seedDemo } from '../src/seed/generate.js'
import { databaseFromEnv, settingsFromEnv } from '../src/settings.js'
import { ADMIN, DEFAULT_NOW, PASSWORD } from './helpers.js'
import { serverDir, startServerProcess } from './serverProcess.js'
import { createTestDatabase, type TestDatabase } from './support/postgresDatabase.js'

const tsxLoader = import.meta.resolve('tsx')

/** Runs one of the server's command-line tools on its sources; resolves with its exit code and output. */
function runTool(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', tsxLoader, join(serverDir, script), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })))
}

describe('the database settings', () => {
  const url = 'postgres://velmora:secret@db.example:5432/velmora'

  test('should choose SQLite unless an address is set, with a pool of 10 by default', () => {
    expect(databaseFromEnv({})).toBeNull()
    expect(databaseFromEnv({ VELMORA_DATABASE_URL: '', VELMORA_DATABASE_POOL: '4' })).toBeNull()
    expect(databaseFromEnv({ VELMORA_DATABASE_URL: url })).toEqual({
      postgres: { connectionString: url, redacted: 'postgres://velmora@db.example:5432/velmora' },
      poolSize: 10,
    })
    expect(
      databaseFromEnv({ VELMORA_DATABASE_URL: url, VELMORA_DATABASE_POOL: '25' })?.poolSize,
    ).toBe(25)
  })

  test.each(['0', '-3', '2.5', 'many'])('should refuse a pool size of %j', (size) => {
    expect(() =>
      databaseFromEnv({ VELMORA_DATABASE_URL: url, VELMORA_DATABASE_POOL: size }),
    ).toThrow(/VELMORA_DATABASE_POOL/)
  })
})

describe('starting on PostgreSQL', () => {
  let database: TestDatabase
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-pg-start-'))

  beforeAll(async () => {
    database = await createTestDatabase()
  })
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true })
    await database?.drop()
  })

  test('should stop with a clear message that leaves out the password when the database cannot be reached', async () => {
    const unreachable = 'postgres://velmora:Sup3r-Secret@127.0.0.1:1/velmora'
    const failure = await startServerProcess(dataDir, {
      env: { VELMORA_DATABASE_URL: unreachable },
    }).catch((error: unknown) => String(error))
    expect(failure).toContain('server exited with 1')
    expect(failure).toContain('无法打开数据库 postgres://velmora@127.0.0.1:1/velmora')
    expect(failure).toMatch(/ECONNREFUSED/)
    expect(failure).not.toContain('Sup3r-Secret')
  })

  test('should hold no more connections than the pool size allows', async () => {
    const settings = { ...settingsFromEnv({}, dataDir), authRequestsPerMinute: 10_000 }
    const app = await buildApp({
      settings,
      database: { postgres: parsePostgresUrl(database.url), poolSize: 2 },
      appDir: null,
      now: () => DEFAULT_NOW,
    })
    try {
      const { db, zone } = app.velmora
      await seedDemo(db, app.velmora.uploadsDir, {
        size: 'small',
        now: DEFAULT_NOW,
        password: PASSWORD,
        zone,
      })
      const form = (fields: Record<string, string>) => ({
        method: 'POST' as const,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
      const login = await app.inject({
        url: '/api/user/login',
        ...form({ account: ADMIN, password: PASSWORD }),
      })
      const { token } = login.json<{ data: { userinfo: { token: string } } }>().data.userinfo
      // Many readers at once: each would take a connection of its own if the pool allowed it.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, n) =>
          app.inject({
            url: `/api/ranking/${['student', 'classes', 'dorm'][n % 3]}`,
            ...form({ token, date_type: String((n % 12) + 1), page: '1' }),
          }),
        ),
      )
      expect(replies.map((reply) => reply.json<{ code: number }>().code)).toEqual(Array(30).fill(1))
      const watcher = await openPostgres(parsePostgresUrl(database.url), {
        onIdleError: () => undefined,
      })
      try {
        const row = await watcher.first({
          compile: () =>
            sql<{ connections: number }>`SELECT count(*) AS connections FROM pg_stat_activity
              WHERE datname = current_database() AND pid <> pg_backend_pid()`.compile(watcher.qb),
        })
        expect(row?.connections).toBeGreaterThanOrEqual(1)
        expect(row?.connections).toBeLessThanOrEqual(2)
      } finally {
        await watcher.close()
      }
    } finally {
      await app.close()
    }
  })

  test('should print the codes of a PostgreSQL school and refuse what only fits SQLite', async () => {
    const env = { VELMORA_DATABASE_URL: database.url, VELMORA_DATA: dataDir }
    // Seeded by the test above.
    const codes = await runTool('src/seed/cli.ts', ['--qr'], env)
    expect(codes.code, codes.output).toBe(0)
    const lines = codes.output.trim().split('\n')
    const kinds = lines.map((line) => line.split('\t').slice(0, 2).join(' '))
    expect(kinds.slice(0, 3)).toEqual(['1 classes', '1 classes', '1 classes'])
    expect(new Set(kinds)).toEqual(
      new Set(['1 classes', '1 dorm', '1 student', '2 classes', '2 dorm', '2 student']),
    )
    expect(kinds).toEqual([...kinds].sort())

    const reset = await runTool('src/seed/cli.ts', ['--reset'], env)
    expect(reset.code).toBe(2)
    expect(reset.output).toContain('--reset 只清空数据文件夹里的 SQLite 数据库')

    const backup = await runTool('src/backup/cli.ts', ['backup'], env)
    expect(backup.code).toBe(2)
    expect(backup.output).toContain('pg_dump')
  })
})
