/*
 * Checks that cached rankings still respect what can change between two requests: the caller's
 * token, the rules of the caller's group and the scores behind the order. The tests share one app,
 * and its clock and database keep what an earlier test did to them, so each test signs in anew
 * instead of reusing a token.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ADMIN, CLASS_HEAD, createTestApp, PASSWORD, type TestApp } from './helpers.js'

interface RankingPage {
  total: number
  data: Array<{ id: number; score: number }>
}

describe('a ranking page served from the cache', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  /** A token of its own on each call (the helper's login hands out one per account). */
  const signIn = async (account: string) =>
    (
      await t.call<{ userinfo: { token: string } }>('/api/user/login', {
        account,
        password: PASSWORD,
      })
    ).data!.userinfo.token

  const ranking = (token: string) =>
    t.call<RankingPage>('/api/ranking/student', { token, date_type: '3' })

  test('should still refuse a token that ended or was signed out', async () => {
    const expiring = await signIn(CLASS_HEAD)
    const signedOut = await signIn(CLASS_HEAD)
    const first = await ranking(expiring)
    expect(first.code).toBe(1)
    // The same account asks for the same page again, so this answer can come from the cache. The
    // refusal after signing out therefore has to come from a token check made ahead of it.
    expect((await ranking(signedOut)).data).toEqual(first.data)

    expect((await t.call('/api/user/logout', { token: signedOut })).code).toBe(1)
    expect((await ranking(signedOut)).code).toBe(401)

    // Moves the app's clock by 30 × 86400 = 2,592,000 seconds without waiting; the later tests run
    // at this later time.
    t.clock.advance(30 * 86400)
    expect((await ranking(expiring)).code).toBe(401)
  })

  test('should check the rules of a group left without any', async () => {
    const token = await signIn(CLASS_HEAD)
    await t.db.run(
      sql`DELETE FROM group_rules WHERE group_id = (SELECT group_id FROM users WHERE mobile = ${CLASS_HEAD})`,
    )
    // Reading the ranking needs no group rule, while publishing does. The refusal below has code 0
    // rather than 401 because the token itself is valid.
    expect((await ranking(token)).code).toBe(1)
    const guarded = await t.call('/api/student/addRecord', {
      token,
      id: 1,
      behavior_data: '[]',
    })
    expect(guarded).toMatchObject({ code: 0, msg: '您没有权限操作，请联系管理员开通' })
  })

  test('should answer a new ordering once a publish changed the scores', async () => {
    const token = await signIn(ADMIN)
    // Fills the cache with the old order, which the last request must not return.
    const before = (await ranking(token)).data!
    // The top student stays on the first page with points added.
    const top = before.data[0]
    const behaviors = await t.call<{
      positive: Array<{ list: Array<{ id: number; score: number }> }>
    }>('/api/student/behaviors', { token, id: top.id })
    const behavior = behaviors.data!.positive[0].list[0]
    const published = await t.call('/api/student/addRecord', {
      token,
      id: top.id,
      behavior_data: JSON.stringify([
        { behavior_id: behavior.id, count: 1, comment: '', images: [] },
      ]),
    })
    expect(published.code).toBe(1)
    const after = (await ranking(token)).data!
    expect(after.data[0]).toMatchObject({ id: top.id })
    // Compared to two decimals because sums of fractions are inexact: 0.1 + 0.2 gives
    // 0.30000000000000004.
    expect(after.data[0].score).toBeCloseTo(top.score + behavior.score, 2)
  })
})
