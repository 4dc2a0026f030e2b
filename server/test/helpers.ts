/*
 * Builds a complete server for a test, with a temporary data folder, a database and a clock of its
 * own, and wraps it in shortcuts for posting forms and signing in. createTestApp opens the
 * database, builds the app on it, seeds it unless told not to and passes everything to wrap().
 * Whoever creates an app has to close it, as that also removes the database and the folder. The
 * remaining helpers read ids straight from the database and make pictures and uploads, including
 * one with a huge pixel count.
 */
import sharp from 'sharp'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Response as LightMyRequestResponse } from 'light-my-request'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { buildApp } from '../src/app.js'
import { ensurePrivateDir } from '../src/dataDir.js'
import { testDb, type TestDb } from '../src/testDb.js'
import type { ApiEnvelope } from '../src/http/envelope.js'
import { loggerOptions, type LogStream } from '../src/http/logging.js'
import type { Timeouts } from '../src/http/timeouts.js'
import { seedDemo } from '../src/seed/generate.js'
import type { AppContext } from '../src/services/context.js'
import type { Settings } from '../src/settings.js'
import { openTestDatabase, type EngineName, type OpenedTestDatabase } from './support/testEngine.js'

export { testDb, type TestDb }

/**
 * Used for seeding and by login() alike, so the two agree.
 */
export const PASSWORD = 'velmora2026'
export const ADMIN = '13800000001'
export const CLASS_HEAD = '13800000002'
export const DORM_MANAGER = '13800000003'
export const OTHER_SCHOOL = '13900000001'

/** A fixed, movable clock in whole seconds. */
export class Clock {
  constructor(public seconds: number) {}
  /**
   * An arrow property, because `clock.now` is handed to the app as a bare function and must still
   * read this clock.
   */
  now = (): number => this.seconds
  advance(seconds: number): void {
    this.seconds += seconds
  }
}

export interface TestApp {
  app: FastifyInstance
  ctx: AppContext
  /**
   * Raw SQL on the same database the app uses.
   */
  db: TestDb
  /**
   * The app's own time source: advancing it moves the time the server sees.
   */
  clock: Clock
  dataDir: string
  /** POSTs a form body and returns the parsed envelope (status must be 200). */
  call<T = unknown>(
    path: string,
    fields?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<ApiEnvelope<T>>
  /**
   * Like call(), but returns the whole response whatever its status.
   */
  raw(
    path: string,
    fields?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>
  login(mobile: string): Promise<string>
  /** Closes the app and its database and removes its data; once, however often it is called. */
  close(): Promise<void>
}

/** 2026-06-15 10:00 in Shanghai: a Monday in the middle of a quarter. */
export const DEFAULT_NOW = Date.UTC(2026, 5, 15, 2, 0, 0) / 1000

export interface TestAppOptions {
  seed?: boolean
  now?: number
  settings?: Partial<Settings>
  /** Receives the server log, to check what it writes. */
  logStream?: LogStream
  timeouts?: Timeouts
  /** The run's engine unless a test compares the two. */
  engine?: EngineName
  /** Connections to PostgreSQL; a few unless a test needs a server's share. */
  poolSize?: number
}

/**
 * Options left out get test defaults. If building or seeding fails, what was opened is removed
 * again before the error is passed on.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-unit-'))
  const clock = new Clock(options.now ?? DEFAULT_NOW)
  // The given settings are spread last, so a test names only what it changes, such as `face:
  // true`.
  const settings: Settings = {
    dataDir,
    publicUrl: '',
    timeZone: 'Asia/Shanghai',
    tokenDays: 30,
    demoPassword: PASSWORD,
    authRequestsPerMinute: 10_000,
    face: false,
    faceThreshold: 80,
    uploadQuotaMb: 200,
    smsWebhook: '',
    ...options.settings,
  }
  const logger = options.logStream ? loggerOptions('info', options.logStream) : false
  ensurePrivateDir(settings.dataDir)
  const database = await openTestDatabase(settings.dataDir, options.engine, options.poolSize)
  let app: FastifyInstance | undefined
  // `app` stays undefined when buildApp itself throws, hence the optional call in the cleanup.
  try {
    app = await buildApp({
      settings,
      db: database.db,
      appDir: null,
      adminDir: null,
      now: clock.now,
      logger,
      timeouts: options.timeouts,
    })
    // Only an explicit false skips the demo data. It is generated for the clock's time, so it fits
    // the `now` the app reports.
    if (options.seed !== false)
      await seedDemo(database.db, app.velmora.uploadsDir, {
        size: 'small',
        now: clock.seconds,
        password: PASSWORD,
        zone: app.velmora.zone,
      })
  } catch (error) {
    // A failed start leaves neither a database of the cluster nor a folder behind.
    await app?.close()
    // The app is closed first because it uses the database, and the folder goes last because the
    // database was opened with it.
    await database.discard()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return wrap(app, database, clock, dataDir)
}

function wrap(
  app: FastifyInstance,
  database: OpenedTestDatabase,
  clock: Clock,
  dataDir: string,
): TestApp {
  const ctx = app.velmora
  const raw = (
    path: string,
    fields: Record<string, string | number> = {},
    headers: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString(),
    })
  // One token per mobile number for the life of the app. An entry is not dropped when its token
  // ends: after a sign-out, or after moving the clock past `tokenDays`, login() still returns the
  // old one.
  const tokens = new Map<string, string>()
  let closing: Promise<void> | undefined
  const close = async () => {
    await app.close()
    await database.discard()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const testApp: TestApp = {
    app,
    ctx,
    db: testDb(ctx.db),
    clock,
    dataDir,
    raw,
    async call<T>(
      path: string,
      fields?: Record<string, string | number>,
      headers?: Record<string, string>,
    ) {
      const reply = await raw(path, fields, headers)
      // Refusals by the API arrive with status 200 and code 0 and are returned to the test. Any
      // other status throws, with the body in the message.
      if (reply.statusCode !== 200)
        throw new Error(`${path} answered HTTP ${reply.statusCode}: ${reply.body}`)
      return reply.json<ApiEnvelope<T>>()
    },
    async login(mobile: string) {
      const known = tokens.get(mobile)
      if (known) return known
      const reply = await testApp.call<{ userinfo: { token: string } }>('/api/user/login', {
        account: mobile,
        password: PASSWORD,
      })
      if (reply.code !== 1 || !reply.data)
        throw new Error(`login of ${mobile} failed: ${reply.msg}`)
      tokens.set(mobile, reply.data.userinfo.token)
      return reply.data.userinfo.token
    },
    close() {
      // The first call stores its promise and later calls get the same one, so they also wait
      // until the cleanup is done.
      closing ??= close()
      return closing
    },
  }
  return testApp
}

/** Ids of a school's objects, straight from the database. */
export async function ids(
  ctx: AppContext,
  table: 'students' | 'classes' | 'dorms',
  schoolId: number,
): Promise<number[]> {
  // A table name cannot be a bound parameter, so it goes in as a quoted identifier. The order by
  // id lets tests rely on positions in the list.
  const rows = await testDb(ctx.db).all<{ id: number }>(
    sql`SELECT id FROM ${sql.table(table)} WHERE school_id = ${schoolId} ORDER BY id`,
  )
  return rows.map((row) => row.id)
}

export async function behaviorIds(
  ctx: AppContext,
  schoolId: number,
  type: number,
  sense?: number,
): Promise<number[]> {
  // Without `sense`, or with 0, the extra condition is left out and behaviors of either kind are
  // returned.
  const rows = await testDb(ctx.db).all<{ id: number }>(
    sql`SELECT b.id FROM behaviors b JOIN categories c ON c.id = b.category_id
        WHERE b.school_id = ${schoolId} AND c.type = ${type} ${sense ? sql`AND b.sense = ${sense}` : sql``}
        ORDER BY b.id`,
  )
  return rows.map((row) => row.id)
}

/** A small picture in the theme colour. */
export function drawnPicture(format: 'png' | 'jpeg' | 'webp' = 'png', side = 8): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 3, background: '#1cbbb4' } })
    [format]()
    .toBuffer()
}

/** A multipart upload of `bytes` as form field `name`, as the client sends it. */
export function uploadRequest(
  app: FastifyInstance,
  bytes: Buffer,
  headers: Record<string, string> = {},
  name = 'file',
) {
  // Must not occur in the uploaded bytes. The separators in the body put two more dashes in front,
  // as multipart requires.
  const boundary = '----velmora-test'
  // Joined as buffers, since passing the picture through a string would damage its bytes. The
  // empty line after the headers marks where the content starts.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="photo.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
    payload: body,
  })
}

/** Uploads a drawn picture as the given user; returns the reply's `url` and `fullurl`. */
export async function uploadPicture(
  t: TestApp,
  token: string,
  bytes?: Buffer,
): Promise<{ url: string; fullurl: string }> {
  const reply = await uploadRequest(t.app, bytes ?? (await drawnPicture()), { token })
  const envelope = reply.json<ApiEnvelope<{ url: string; fullurl: string }>>()
  // The HTTP status is not looked at; the envelope's code decides.
  if (envelope.code !== 1 || !envelope.data) throw new Error(`upload failed: ${envelope.msg}`)
  return envelope.data
}

/**
 * A chunk is its data length, a four-letter type, the data and a checksum. The length counts the
 * data alone, while the checksum covers type and data.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A valid one-bit grey PNG whose pixels are all zero: a few dozen KB that decode to side² bytes. */
export function pixelBomb(side: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  // Bit depth 1, then zeros for greyscale, the standard compression and filter methods and no
  // interlacing.
  header.set([1, 0, 0, 0, 0], 8)
  // Each row is one filter byte plus a bit per pixel, rounded up to whole bytes. A side of 16383
  // gives 1 + 2048 bytes a row, about 33.6 MB in all, and being all zeros it compresses very well.
  const rows = Buffer.alloc(side * (1 + Math.ceil(side / 8)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}
