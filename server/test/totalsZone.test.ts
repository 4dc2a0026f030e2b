/*
 * Checks that rankings follow the zone the server runs under now, not the one the records were
 * stored under. A first app fills the database, a second one is built on the same engine with
 * another zone, and the scores its ranking returns are compared with sums taken straight from the
 * records. Both apps and the period limits work from one fixed time, so the two sides speak of the
 * same span.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildApp } from '../src/app.js'
import { resolvePeriod, type PeriodType } from '../src/domain/periods.js'
import type { ApiEnvelope } from '../src/http/envelope.js'
import { ADMIN, createTestApp, PASSWORD, testDb, type TestApp } from './helpers.js'

// The demo school is generated under Shanghai time, then the server restarts on the same
// database under a zone sixteen hours behind, so many records fall on another local day and month.
const LATER_ZONE = 'America/Los_Angeles'

let first: TestApp
let app: FastifyInstance
let now: number

beforeAll(async () => {
  first = await createTestApp()
  // Taken once and handed to the second app as its clock, so time stands still between the ranking
  // request and resolvePeriod.
  now = first.clock.seconds
  const settings = { ...first.ctx.settings, timeZone: LATER_ZONE }
  await first.app.close()
  app = await buildApp({ settings, db: first.ctx.db, appDir: null, now: () => now })
})
afterAll(async () => {
  // The second app still works on the first one's database, so it has to close before `first`
  // does.
  await app.close()
  await first.close()
})

async function call<T>(path: string, fields: Record<string, string>): Promise<T> {
  const reply = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  const envelope = reply.json<ApiEnvelope<T>>()
  // A refused call fails here with its path and message, not later on missing data.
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
    // The span is half-open: a record exactly at `start` counts, one exactly at `end` belongs to
    // the next period.
    const { start, end } = resolvePeriod(type, now, app.velmora.zone)
    const fromRecords = await testDb(app.velmora.db).all<{ id: number; score: number }>(
      sql`SELECT student_id AS id, SUM(total_score) AS score FROM records
          WHERE school_id = 1 AND kind IN (3, 4) AND createtime >= ${start} AND createtime < ${end}
          GROUP BY student_id`,
    )
    const expected = new Map(fromRecords.map((row) => [row.id, Math.round(row.score * 100) / 100]))
    // Without records in the period every expected score would be 0 and the comparison below would
    // prove little.
    expect(fromRecords.length).toBeGreaterThan(0)
    // The ids come from the ranking itself, and a listed student without records in the period is
    // expected to score 0.
    expect(new Map(ranking.data.map((row) => [row.id, row.score]))).toEqual(
      new Map(ranking.data.map((row) => [row.id, expected.get(row.id) ?? 0])),
    )
  },
)
