import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildApp } from '../src/app.js'
import type { FastifyInstance } from 'fastify'
import { createTestApp, type TestApp } from './helpers.js'

const startup = '(function () { window.started = true })();'
let appDir: string
let app: FastifyInstance
let t: TestApp

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'velmora-page-'))
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html><head><script>${startup}</script><script type="module" src="./assets/index.js"></script></head><body></body></html>`,
  )
  t = await createTestApp({ seed: false })
  app = await buildApp({ settings: t.ctx.settings, db: t.ctx.db, appDir })
})
afterAll(async () => {
  await app.close()
  await t.close()
  rmSync(appDir, { recursive: true, force: true })
})

test.each([
  ['the app page', 'GET', '/'],
  ['an API reply', 'POST', '/api/common/init'],
  ['a refusal', 'POST', '/api/user/profile'],
  ['an unknown address', 'GET', '/api/nothing-here'],
] as const)('should send the security headers with %s', async (_name, method, url) => {
  const reply = await app.inject({ method, url })
  expect(reply.headers['x-content-type-options']).toBe('nosniff')
  expect(reply.headers['referrer-policy']).toBe('no-referrer')
  const policy = String(reply.headers['content-security-policy'])
  expect(policy).toContain("frame-ancestors 'none'")
  expect(policy).toContain("object-src 'none'")
})

test("should let the page's own start-up script run, and no other inline script", async () => {
  const policy = String(
    (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
  )
  const scriptSrc = policy.split('; ').find((part) => part.startsWith('script-src '))
  const hash = createHash('sha256').update(startup).digest('base64')
  expect(scriptSrc).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`)
})
