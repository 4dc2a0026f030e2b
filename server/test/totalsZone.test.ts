import { sqliteHandle } from '../src/db/sqlite/engine.js'
import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildApp } from '../src/app.js'
import { resolvePeriod, type PeriodType } from '../src/domain/periods.js'
import type { ApiEnvelope } from '../src/http/envelope.js'
import { ADMIN, createTestApp, PASSWORD } from './helpers.js'

// The demo school is generated under Shanghai time, then the server restarts on the same data
// folder under a zone sixteen hours behind, so many records fall on another local day and month.
const LATER_ZONE = 'America/Los_Angeles'

let app: FastifyInstance
let dataDir: string
let now: number

beforeAll(async () => {
  const first = await createTestApp()
  dataDir = first.dataDir
  now = first.clock.seconds
  const settings = { ...first.ctx.settings, timeZone: LATER_ZONE }
  await first.app.close()
  app = await buildApp({ settings, appDir: null, now: () => now })
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function call<T>(path: string, fields: Record<string, string>): Promise<T> {
  const reply = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  const envelope = reply.json<ApiEnvelope<T>>()
  if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data as T
}

test.each([4, 5, 7, 10] as const)(
  'should rank by the local days of a time zone set after the records were stored (period %i)',
  async (type: PeriodType) => {
    const { userinfo } = await call<{ userinfo: { token: string } }>('/api/user/login', {
      account: ADMIN,
      password: PASSWORD,
    })
    const ranking = await call<{ data: Array<{ id: number; score: number }> }>(
      '/api/ranking/student',
      { token: userinfo.token, date_type: String(type), page: '1', listRows: '100' },
    )
    const { start, end } = resolvePeriod(type, now, app.velmora.zone)
    const fromRecords = sqliteHandle(app.velmora.db)
      .prepare(
        'SELECT student_id AS id, SUM(total_score) AS score FROM records WHERE school_id = 1 AND kind IN (3, 4) AND createtime >= ? AND createtime < ? GROUP BY student_id',
      )
      .all(start, end) as Array<{ id: number; score: number }>
    const expected = new Map(fromRecords.map((row) => [row.id, Math.round(row.score * 100) / 100]))
    expect(fromRecords.length).toBeGreaterThan(0)
    expect(new Map(ranking.data.map((row) => [row.id, row.score]))).toEqual(
      new Map(ranking.data.map((row) => [row.id, expected.get(row.id) ?? 0])),
    )
  },
)
