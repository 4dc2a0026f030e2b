import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../../src/app.js'
import {
  ADMIN,
  CLASS_HEAD,
  createTestApp,
  DORM_MANAGER,
  PASSWORD,
  type TestApp,
} from '../helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

describe('the console session', () => {
  test('should let in only accounts holding the administrator rule', async () => {
    expect(await t.call('/api/admin/session')).toMatchObject({ code: 401, data: null })
    for (const mobile of [CLASS_HEAD, DORM_MANAGER]) {
      const reply = await t.call('/api/admin/session', { token: await t.login(mobile) })
      expect(reply).toEqual({ code: 0, msg: '无管理权限', data: null })
    }
    const reply = await t.call('/api/admin/session', { token: await t.login(ADMIN) })
    expect(reply).toMatchObject({ code: 1, data: { school_id: 1 } })
  })
})

describe('a disabled account', () => {
  test('should lose its tokens at once and be refused at sign-in', async () => {
    const token = await t.login(DORM_MANAGER)
    await t.db.run(sql`UPDATE users SET disabled = 1 WHERE mobile = ${DORM_MANAGER}`)
    try {
      expect(await t.call('/api/user/profile', { token })).toMatchObject({ code: 401 })
      const again = await t.call('/api/user/login', { account: DORM_MANAGER, password: PASSWORD })
      expect(again).toEqual({ code: 0, msg: '账号已停用，请联系管理员', data: null })
      const wrong = await t.call('/api/user/login', { account: DORM_MANAGER, password: 'x' })
      expect(wrong.msg).toBe('账号或密码错误')
    } finally {
      await t.db.run(sql`UPDATE users SET disabled = 0 WHERE mobile = ${DORM_MANAGER}`)
    }
  })
})

describe('the console page', () => {
  test('should serve the built console at /admin/ with the pages policy', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-admin-page-'))
    const adminDir = join(dataDir, 'console')
    mkdirSync(join(adminDir, 'assets'), { recursive: true })
    writeFileSync(join(adminDir, 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(join(adminDir, 'assets', 'a-1.js'), 'export {}')
    const app = await buildApp({
      settings: { ...t.ctx.settings, dataDir },
      db: t.ctx.db,
      appDir: null,
      adminDir,
    })
    try {
      const page = await app.inject({ url: '/admin/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('console')
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'")
      expect(page.headers['x-content-type-options']).toBe('nosniff')
      const bare = await app.inject({ url: '/admin' })
      expect([bare.statusCode, bare.headers.location]).toEqual([301, '/admin/'])
      const asset = await app.inject({ url: '/admin/assets/a-1.js' })
      expect(asset.headers['cache-control']).toContain('immutable')
      expect((await app.inject({ url: '/admin/../velmora.sqlite' })).statusCode).not.toBe(200)
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
