import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type BetterSqlite3 from 'better-sqlite3'
import { buildApp } from './app.js'
import { sqliteHandle } from './db/sqlite/engine.js'
import { DEMO_ACCOUNTS, DEMO_PRIVATE_CODE, seedDemo, type DemoAccount } from './seed/generate.js'
import { qrText } from './seed/qr.js'
import { readOutbox, SMS_OUTBOX_FILE, type OutboxMessage } from './services/sms.js'
import { DEFAULT_DEMO_PASSWORD, type Settings } from './settings.js'

export { DEMO_ACCOUNTS, DEMO_PRIVATE_CODE, qrText, type DemoAccount, type OutboxMessage }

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
  /** Keep the temporary data folder after `close()` (default: removed). */
  keepData?: boolean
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
  /** The SQLite database behind the server, for cases the demo school does not hold. */
  sqlite: BetterSqlite3.Database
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
  const app = await buildApp({ settings, appDir: options.appDir ?? null, now: options.now })
  const { db, zone, now } = app.velmora
  if (options.seed !== 'none') {
    await seedDemo(db, app.velmora.uploadsDir, {
      size: options.seed ?? 'small',
      now: now(),
      password,
      zone,
    })
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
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
    sqlite: sqliteHandle(db),
    async close() {
      await app.close()
      if (!options.keepData) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
