/*
 * Checks the security headers a server sends when it also serves a built web app from a folder.
 * The setup hook writes a tiny app into a temporary folder and builds a second server on the
 * settings and database of the test app. The page and its service worker must get the full page
 * policy, other replies a short one that allows nothing. The last test ties the policy's script
 * hash to the inline script in the page.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildApp } from '../src/app.js'
import type { FastifyInstance } from 'fastify'
import { createTestApp, type TestApp } from './helpers.js'

/**
 * Kept as a constant because the page and the expected hash must use the same bytes; even one
 * added space would change the hash.
 */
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
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'assets/index.js'), 'console.log(1)\n')
  writeFileSync(join(appDir, 'assets/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>\n')
  writeFileSync(join(appDir, 'sw.js'), "self.addEventListener('fetch', () => {})\n")
  t = await createTestApp({ seed: false })
  // Built after the files are written, so the folder is complete when the server receives it.
  app = await buildApp({ settings: t.ctx.settings, db: t.ctx.db, appDir })
})
afterAll(async () => {
  // Closed before `t`, whose database this server uses.
  await app.close()
  await t.close()
  rmSync(appDir, { recursive: true, force: true })
})

async function headersOf(method: 'GET' | 'POST', url: string) {
  const reply = await app.inject({ method, url })
  // A missing header becomes the text "undefined", which then fails the policy checks.
  return {
    policy: String(reply.headers['content-security-policy']),
    referrer: reply.headers['referrer-policy'],
    sniffing: reply.headers['x-content-type-options'],
  }
}

/**
 * The space after the name stops `script-src` from matching a longer name such as
 * `script-src-elem`. An absent directive gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy.split('; ').find((part) => part.startsWith(`${name} `))

test.each([
  ['the app page', 'GET', '/'],
  ['the app page by name', 'GET', '/index.html'],
  ['the service worker', 'GET', '/sw.js'],
  ['the service worker, asked with a query', 'GET', '/sw.js?v=2'],
  ['the service worker, asked with doubled slashes', 'GET', '//sw.js'],
] as const)('should send the page policy with %s', async (_name, method, url) => {
  const { policy, referrer, sniffing } = await headersOf(method, url)
  expect(sniffing).toBe('nosniff')
  expect(referrer).toBe('no-referrer')
  expect(directive(policy, 'script-src')).toMatch(/^script-src 'self' 'wasm-unsafe-eval' 'sha256-/)
  // The opening quote in the pattern matters: `'wasm-unsafe-eval'` is allowed and does not match,
  // while `'unsafe-eval'` would.
  expect(directive(policy, 'script-src')).not.toMatch(/'unsafe-(inline|eval)'/)
  for (const part of ["object-src 'none'", "frame-ancestors 'none'", "base-uri 'self'"])
    expect(policy.split('; ')).toContain(part)
  // The worker fetches pictures from whichever school's server the user signed in to.
  expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https: http:")
})

test.each([
  ['a script chunk', 'GET', '/assets/index.js'],
  ['a picture', 'GET', '/assets/logo.svg'],
  ['an API reply', 'POST', '/api/common/init'],
  ['a refusal', 'POST', '/api/user/profile'],
  ['an unknown address', 'GET', '/api/nothing-here'],
  ['a file named like the worker elsewhere', 'GET', '/assets/sw.js'],
] as const)('should send the short resource policy with %s', async (_name, method, url) => {
  const { policy, referrer, sniffing } = await headersOf(method, url)
  expect(sniffing).toBe('nosniff')
  expect(referrer).toBe('no-referrer')
  // Opened on its own, nothing in it may load or run, and it may not be framed.
  expect(policy).toBe("default-src 'none'; frame-ancestors 'none'")
})

test("should let the page's own start-up script run, and no other inline script", async () => {
  const { policy } = await headersOf('GET', '/')
  // A policy hash covers exactly the text between the script tags, encoded in base64.
  const hash = createHash('sha256').update(startup).digest('base64')
  expect(directive(policy, 'script-src')).toBe(
    `script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`,
  )
})
