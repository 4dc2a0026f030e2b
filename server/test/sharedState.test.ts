/*
 * Checks that state kept in the database holds up under simultaneous writers and across app
 * instances. The first group calls the counting functions directly, firing forty calls at once to
 * expose lost updates. The second builds two apps over one SQLite file and alternates requests
 * between them, so a limit or a ranking change made through one must be visible in the other.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp, DATABASE_FILE } from '../src/app.js'
import type { DbEngine } from '../src/db/engine.js'
import { schoolGeneration } from '../src/db/rankingGenerations.js'
import { countHit, purgeRateCounts } from '../src/db/rateLimits.js'
import { openDatabase } from '../src/db/sqlite/connection.js'
import { purgeSignInTraces } from '../src/services/housekeeping.js'
import { markRankingsChanged } from '../src/services/rankingCache.js'
import { ADMIN, behaviorIds, createTestApp, ids, type TestApp } from './helpers.js'
import { onPostgres } from './support/testEngine.js'

const WINDOW = 60_000

/**
 * Selects the generation expression without a FROM clause, so a school that has no row still
 * yields a result row.
 */
async function rankingGeneration(db: DbEngine, schoolId: number): Promise<number> {
  const row = await db.first(
    db.qb.selectNoFrom(schoolGeneration(sql.val(schoolId)).as('generation')),
  )
  // A missing row would become NaN here and fail the comparisons instead of passing as 0.
  return Number(row?.generation)
}

describe('request counts', () => {
  let app: TestApp
  let db: DbEngine

  beforeAll(async () => {
    app = await createTestApp({ seed: false })
    db = app.ctx.db
  })
  afterAll(() => app.close())

  test('should count within a window and start again at one once it ran out', async () => {
    // A window is fixed by its first hit: 1,000 + 60,000 gives 61,000, and later hits do not move
    // that end. The hit at 60,999 is still the third, while the one at exactly 61,000 opens a new
    // window that ends at 121,000.
    const steps: Array<[nowMs: number, hits: number, resetsAt: number]> = [
      [1_000, 1, 61_000],
      [2_000, 2, 61_000],
      [60_999, 3, 61_000],
      [61_000, 1, 121_000],
      [61_500, 2, 121_000],
    ]
    for (const [now, hits, resetsAt] of steps)
      expect(await countHit(db, 'login 10.0.0.1', now, WINDOW)).toEqual({
        hits,
        resets_at: resetsAt,
      })
    expect((await countHit(db, 'login 10.0.0.2', 61_500, WINDOW)).hits).toBe(1)
  })

  test('should give every one of many simultaneous hits its own count', async () => {
    const counts = await Promise.all(
      Array.from({ length: 40 }, () => countHit(db, 'burst', 5_000, WINDOW)),
    )
    // The calls may finish in any order, so the counts are sorted first, numerically. Exactly 1 to
    // 40 means that no two hits read the same old count.
    expect(counts.map((count) => count.hits).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    )
  })

  test('should count every one of many simultaneous ranking writes in the generation', async () => {
    await db.run(db.qb.insertInto('schools').values({ id: 7, name: '七中', logo: '', images: '' }))
    const before = await rankingGeneration(db, 7)
    // Each mark runs in its own transaction; an increment computed from an earlier read could lose
    // some of the forty.
    await Promise.all(
      Array.from({ length: 40 }, () => db.transaction((tx) => markRankingsChanged(tx, 7))),
    )
    expect(await rankingGeneration(db, 7)).toBe(before + 40)
    // School 8 was never marked, so its generation stays 0 whatever happens to school 7.
    expect(await rankingGeneration(db, 8)).toBe(0)
  })

  test('should purge only the windows that ran out', async () => {
    await countHit(db, 'old', 0, WINDOW)
    await countHit(db, 'live', 100_000, WINDOW)
    // The window of 'old' ended at 60,000, before the cutoff, while 'live' runs until 160,000.
    await purgeRateCounts(db, 100_000)
    const left = await db.all(
      db.qb.selectFrom('rate_limits').select('bucket').where('bucket', 'in', ['old', 'live']),
    )
    expect(left).toEqual([{ bucket: 'live' }])
  })
})

/** A second app on the database file of `first`, as a second server process would open it. */
async function secondInstance(first: TestApp, authRequestsPerMinute: number) {
  // The second app gets its own connection, so the counts and rankings can meet only in the file.
  // Settings and clock are taken from the first app.
  const db = openDatabase(join(first.dataDir, DATABASE_FILE))
  const app = await buildApp({
    settings: { ...first.ctx.settings, authRequestsPerMinute },
    db,
    appDir: null,
    now: first.clock.now,
  })
  return {
    app,
    async close() {
      await app.close()
      await db.close()
    },
  }
}

/**
 * Sends a form-encoded POST through Fastify's inject, which needs no listening socket; numbers
 * become strings because form fields are text.
 */
function post(app: FastifyInstance, url: string, fields: Record<string, string | number>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  })
}

// The second app opens the first one's SQLite file; on PostgreSQL, instances.test.ts runs two real
// server processes on one database.
describe.skipIf(onPostgres)('two apps on one database', () => {
  test('should share the per-address limit and purge its count with the sign-in traces', async () => {
    const first = await createTestApp({ seed: false, settings: { authRequestsPerMinute: 3 } })
    const second = await secondInstance(first, 3)
    try {
      const login = { account: 'x', password: 'y' }
      // The awaits inside the array run one after another. With the fourth request below, each app
      // handles just two logins, under the limit of 3, so the 429 can only come from a shared
      // count.
      const statuses = [
        (await post(first.app, '/api/user/login', login)).statusCode,
        (await post(second.app, '/api/user/login', login)).statusCode,
        (await post(first.app, '/api/user/login', login)).statusCode,
      ]
      const over = await post(second.app, '/api/user/login', login)
      expect([...statuses, over.statusCode]).toEqual([200, 200, 200, 429])
      expect(over.json()).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试', data: null })
      // Each endpoint counts on its own.
      expect((await post(second.app, '/api/user/logout', {})).statusCode).toBe(200)

      // Rounded up and 61 seconds ahead of real time, the clock is past the end of a one-minute
      // window opened just now.
      first.clock.seconds = Math.ceil(Date.now() / 1000) + 61
      // The login and logout requests each left a count, hence at least two purged rows.
      expect(await purgeSignInTraces(first.ctx)).toBeGreaterThanOrEqual(2)
      expect(
        await first.ctx.db.all(first.ctx.db.qb.selectFrom('rate_limits').select('hits')),
      ).toEqual([])
    } finally {
      await second.close()
      await first.close()
    }
  })

  test('should not serve a ranking that misses a publish or a deletion made through the other', async () => {
    const first = await createTestApp()
    // The high limit keeps request counting out of this test.
    const second = await secondInstance(first, 10_000)
    try {
      const token = await first.login(ADMIN)
      const [student] = await ids(first.ctx, 'students', 1)
      const [behavior] = await behaviorIds(first.ctx, 1, 4, 1)
      // Gives undefined when the student is not among the first 100 rows.
      const scoreOf = async (app: FastifyInstance) => {
        const reply = await post(app, '/api/ranking/student', {
          token,
          date_type: '11',
          page: 1,
          listRows: 100,
        })
        const rows = reply.json<{ data: { data: Array<{ id: number; score: number }> } }>().data
          .data
        return rows.find((row) => row.id === student)?.score
      }
      // Both apps are asked before the write, so each has had the chance to keep a ranking that
      // the write must then make stale.
      const before = await scoreOf(first.app)
      expect(await scoreOf(second.app)).toBe(before)

      const published = await post(second.app, '/api/student/addRecord', {
        token,
        id: student,
        behavior_data: JSON.stringify([{ behavior_id: behavior, count: 30 }]),
      })
      const record = published.json<{ code: number; data: { id: number } }>()
      expect(record.code).toBe(1)
      const raised = await scoreOf(first.app)
      expect(raised).toBeGreaterThan(before!)

      expect(
        (await post(second.app, '/api/behavior/delRecord', { token, id: record.data.id })).json(),
      ).toMatchObject({ code: 1 })
      // Deleting the record must bring back exactly the old score, seen through the app that
      // handled neither write.
      expect(await scoreOf(first.app)).toBe(before)
    } finally {
      await second.close()
      await first.close()
    }
  })
})
