/*
 * Tests that a long snapshot read does not hold up another request, and that a failing one leaves
 * later reads working, both on one shared app.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { ADMIN, createTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/** A read that keeps a reader thread busy for a while (counting to some millions). */
const slowRead = async () => {
  const [rows] = await t.ctx.db.snapshot(
    t.ctx.db.qb.selectNoFrom(
      sql<number>`(WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) FROM c)`.as(
        'n',
      ),
    ),
  )
  return rows
}

test('should answer other users while a long read runs', async () => {
  // Logs in before the slow read starts, so that only the profile request runs beside it.
  const token = await t.login(ADMIN)
  let slowDone = false
  const slow = slowRead().then((rows) => {
    slowDone = true
    return rows
  })
  const profile = await t.call('/api/user/profile', { token })
  expect(profile.code).toBe(1)
  // The slow read has not been awaited yet; had the profile call queued behind it, this flag would
  // already be true.
  expect(slowDone).toBe(false)
  expect(await slow).toEqual([{ n: 3000000 }])
})

test('should fail a broken read and keep serving the next ones', async () => {
  await expect(
    t.ctx.db.snapshot(t.ctx.db.qb.selectNoFrom(sql<number>`no_such_function()`.as('n'))),
  ).rejects.toThrow(/no such function/)
  expect(await t.ctx.db.snapshot(t.ctx.db.qb.selectNoFrom(sql<number>`1`.as('n')))).toEqual([
    [{ n: 1 }],
  ])
})
