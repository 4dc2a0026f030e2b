import type { FastifyInstance } from 'fastify'
import type { Response as LightMyRequestResponse } from 'light-my-request'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import type { ApiEnvelope } from '../src/http/envelope.js'
import { loggerOptions, type LogStream } from '../src/http/logging.js'
import type { Timeouts } from '../src/http/timeouts.js'
import { seedDemo } from '../src/seed/generate.js'
import type { AppContext } from '../src/services/context.js'
import type { Settings } from '../src/settings.js'

export const PASSWORD = 'velmora2026'
export const ADMIN = '13800000001'
export const CLASS_HEAD = '13800000002'
export const DORM_MANAGER = '13800000003'
export const OTHER_SCHOOL = '13900000001'

/** A fixed, movable clock in whole seconds. */
export class Clock {
  constructor(public seconds: number) {}
  now = (): number => this.seconds
  advance(seconds: number): void {
    this.seconds += seconds
  }
}

export interface TestApp {
  app: FastifyInstance
  ctx: AppContext
  clock: Clock
  dataDir: string
  /** POSTs a form body and returns the parsed envelope (status must be 200). */
  call<T = unknown>(
    path: string,
    fields?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<ApiEnvelope<T>>
  raw(
    path: string,
    fields?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>
  login(mobile: string): Promise<string>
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
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-unit-'))
  const clock = new Clock(options.now ?? DEFAULT_NOW)
  const settings: Settings = {
    dataDir,
    publicUrl: '',
    timeZone: 'Asia/Shanghai',
    tokenDays: 30,
    demoPassword: PASSWORD,
    authRequestsPerMinute: 10_000,
    face: false,
    faceThreshold: 80,
    smsWebhook: '',
    ...options.settings,
  }
  const logger = options.logStream ? loggerOptions('info', options.logStream) : false
  const app = await buildApp({
    settings,
    appDir: null,
    now: clock.now,
    logger,
    timeouts: options.timeouts,
  })
  const ctx = app.velmora
  if (options.seed !== false)
    await seedDemo(ctx.db, dataDir, {
      size: 'small',
      now: clock.seconds,
      password: PASSWORD,
      zone: ctx.zone,
    })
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
  const tokens = new Map<string, string>()
  const testApp: TestApp = {
    app,
    ctx,
    clock,
    dataDir,
    raw,
    async call<T>(
      path: string,
      fields?: Record<string, string | number>,
      headers?: Record<string, string>,
    ) {
      const reply = await raw(path, fields, headers)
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
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return testApp
}

/** Ids of a school's objects, straight from the database. */
export function ids(
  ctx: AppContext,
  table: 'students' | 'classes' | 'dorms',
  schoolId: number,
): number[] {
  return (
    ctx.db.raw
      .prepare(`SELECT id FROM ${table} WHERE school_id = ? ORDER BY id`)
      .all(schoolId) as Array<{ id: number }>
  ).map((row) => row.id)
}

export function behaviorIds(
  ctx: AppContext,
  schoolId: number,
  type: number,
  sense?: number,
): number[] {
  const rows = ctx.db.raw
    .prepare(
      `SELECT b.id FROM behaviors b JOIN categories c ON c.id = b.category_id WHERE b.school_id = ? AND c.type = ? ${sense ? 'AND b.sense = ?' : ''} ORDER BY b.id`,
    )
    .all(...(sense ? [schoolId, type, sense] : [schoolId, type])) as Array<{ id: number }>
  return rows.map((row) => row.id)
}
