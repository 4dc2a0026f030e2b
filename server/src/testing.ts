import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app.js'
import type { DbEngine } from './db/engine.js'
import { parsePostgresUrl } from './db/postgres/databaseUrl.js'
import { createScratchDatabase, type ScratchDatabase } from './db/postgres/scratchDatabase.js'
import { plainStatement } from './testDb.js'
import { DEMO_ACCOUNTS, DEMO_PRIVATE_CODE, seedDemo, type DemoAccount } from './seed/generate.js'
import { qrText } from './seed/qr.js'
import { readOutbox, SMS_OUTBOX_FILE, type OutboxMessage } from './services/sms.js'
import { DEFAULT_DEMO_PASSWORD, type Settings } from './settings.js'

export { DEMO_ACCOUNTS, DEMO_PRIVATE_CODE, qrText, type DemoAccount, type OutboxMessage }
export { sql, testDb, type TestDb } from './testDb.js'

/** Options of {@link startTestServer}; all are optional. */
export interface TestServerOptions {
  /**
   * Which demo school to load: `small` (default; the demo school's accounts, password, catalogues and
   * structure with 48 students, 8 dormitories and about 400 records, well under 2 s), `full` (the whole demo
   * school, a few seconds) or `none` (an empty database).
   */
  seed?: 'small' | 'full' | 'none'
  /** A fixed clock in whole seconds; records are generated up to it and periods resolve against it. */
  now?: () => number
  /** Settings to override; the data folder is always a fresh temporary one. */
  settings?: Partial<Omit<Settings, 'dataDir'>>
  /** Folder of a built client to serve at "/" (default: none). */
  appDir?: string | null
  /** Folder of a built administration console to serve at "/admin/" (default: none). */
  adminDir?: string | null
  /** Keep the temporary data folder, and the PostgreSQL database if any, after `close()` (default: removed). */
  keepData?: boolean
  /**
   * A PostgreSQL cluster to run on instead of SQLite, as `postgres://user:password@host:port/database`;
   * the server gets a fresh database of its own there, made over this address. Defaults to the
   * environment variable `VELMORA_TEST_DATABASE_URL`; when neither is set, SQLite in the data folder.
   */
  databaseUrl?: string
}

export interface TestServer {
  /** Base address with a trailing slash, e.g. "http://127.0.0.1:40123/". */
  url: string
  dataDir: string
  /** The password of every demo account. */
  password: string
  accounts: readonly DemoAccount[]
  /** The file the SMS sender writes to, one JSON line per message. */
  smsOutbox: string
  readSms(): OutboxMessage[]
  /** The newest code texted to a number, if any. */
  lastSmsCode(mobile: string): string | undefined
  app: FastifyInstance
  /**
   * The database behind the server, for cases the demo school does not hold: build queries with
   * `db.qb` and run them with `db.first`, `db.all` or `db.run`; the same code runs on both engines.
   */
  db: DbEngine
  /** Rows of a plain SQL query with `?` placeholders, on either engine. */
  select<R>(text: string, ...params: unknown[]): Promise<R[]>
  /** A plain SQL statement with `?` placeholders that returns no rows, on either engine. */
  execute(text: string, ...params: unknown[]): Promise<{ changes: number }>
  close(): Promise<void>
}

/** Starts the real server on 127.0.0.1 and a free port with a fresh data folder and a seeded school. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const password = options.settings?.demoPassword ?? DEFAULT_DEMO_PASSWORD
  const settings: Settings = {
    publicUrl: '',
    timeZone: 'Asia/Shanghai',
    tokenDays: 30,
    authRequestsPerMinute: 10_000,
    face: false,
    faceThreshold: 80,
    uploadQuotaMb: 200,
    smsWebhook: '',
    ...options.settings,
    demoPassword: password,
    dataDir,
  }
  const clusterUrl = options.databaseUrl ?? process.env.VELMORA_TEST_DATABASE_URL
  const scratch = clusterUrl ? await createScratchDatabase(clusterUrl) : null
  const removeData = async () => {
    rmSync(dataDir, { recursive: true, force: true })
    await scratch?.drop()
  }
  const app = await startApp(settings, options, scratch).catch(async (error: unknown) => {
    await removeData()
    throw error
  })
  const { db, zone, now } = app.velmora
  let address: string
  try {
    if (options.seed !== 'none')
      await seedDemo(db, app.velmora.uploadsDir, {
        size: options.seed ?? 'small',
        now: now(),
        password,
        zone,
      })
    address = await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (error) {
    // A half-started server would keep its database connections, and the run, alive.
    await app.close()
    await removeData()
    throw error
  }
  const smsOutbox = join(dataDir, SMS_OUTBOX_FILE)
  return {
    url: `${address}/`,
    dataDir,
    password,
    accounts: DEMO_ACCOUNTS,
    smsOutbox,
    readSms: () => readOutbox(smsOutbox),
    lastSmsCode(mobile) {
      const message = readOutbox(smsOutbox)
        .filter((entry) => entry.mobile === mobile)
        .at(-1)
      return message?.text.match(/\d{6}/)?.[0]
    },
    app,
    db,
    select: (text, ...params) => db.all(plainStatement(db, text, params)),
    execute: (text, ...params) => db.run(plainStatement(db, text, params)),
    async close() {
      await app.close()
      if (!options.keepData) await removeData()
    },
  }
}

function startApp(settings: Settings, options: TestServerOptions, scratch: ScratchDatabase | null) {
  return buildApp({
    settings,
    database: scratch && { postgres: parsePostgresUrl(scratch.url), poolSize: 10 },
    appDir: options.appDir ?? null,
    adminDir: options.adminDir ?? null,
    now: options.now,
  })
}
