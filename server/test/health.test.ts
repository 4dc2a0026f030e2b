/*
 * Checks the health route while the database is open and again after closing it. Nothing reopens
 * the database, so the healthy checks have to come first.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: false })
})
afterAll(() => t.close())

test('should answer 200 without a token while the database answers, and 503 without internals once it does not', async () => {
  const healthy = await t.app.inject({ method: 'GET', url: '/healthz' })
  expect([healthy.statusCode, healthy.json()]).toEqual([200, { status: 'ok' }])
  expect(healthy.headers['cache-control']).toBe('no-store')
  expect((await t.app.inject({ method: 'HEAD', url: '/healthz' })).statusCode).toBe(200)

  await t.ctx.db.close()
  const broken = await t.app.inject({ method: 'GET', url: '/healthz' })
  // Compared as raw text, so an added field or error detail would fail.
  expect([broken.statusCode, broken.body]).toEqual([503, '{"status":"unavailable"}'])
})
