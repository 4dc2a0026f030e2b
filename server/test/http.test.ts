/*
 * Checks what the HTTP layer answers around the business calls: error envelopes, body limits,
 * cross-origin headers and the files of a built client. The transport tests share one app and one
 * admin token prepared in beforeAll. A test that breaks the database or needs other settings
 * creates an app of its own and closes it in a finally block, so the shared one stays usable. The
 * client tests write a tiny build into a temporary folder and pass it to buildApp as appDir, next
 * to a separate data folder.
 */
import { sqliteHandle } from '../src/db/sqlite/engine.js'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../src/app.js'
import { ADMIN, createTestApp, type TestApp } from './helpers.js'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await createTestApp()
  token = await t.login(ADMIN)
})
afterAll(() => t.close())

describe('transport', () => {
  test('should answer unknown paths, oversized bodies and broken bodies with an envelope', async () => {
    const unknown = await t.raw('/api/user/noSuchCall', { token })
    expect([unknown.statusCode, unknown.json()]).toEqual([
      404,
      { code: 0, msg: '请求的接口不存在', data: null },
    ])
    // The content alone is 1,048,586 characters, ten more than 1 MiB, so the body is over that
    // size before the other field is counted.
    const big = await t.raw('/api/feedback/add', {
      token,
      mobile: '1',
      content: 'x'.repeat(1024 * 1024 + 10),
    })
    expect([big.statusCode, big.json().msg]).toEqual([413, '提交的内容过大'])
    // The JSON stops after the colon, so parsing fails before any handler could look at the
    // account. The reply must be the plain envelope and not the parser's own message.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"account":',
    })
    expect([broken.statusCode, broken.json()]).toEqual([
      400,
      { code: 0, msg: '参数错误', data: null },
    ])
    const typed = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'text/csv' },
      payload: 'a,b',
    })
    expect(typed.statusCode).toBe(415)
    expect(typed.json().code).toBe(0)
  })

  test('should answer an internal fault with 500 and a bare envelope, keeping the cause for the log', async () => {
    const log: string[] = []
    // The shared app can't serve here, since its database would be gone for the tests that follow.
    // The log stream collects lines in an array so that the reply and the log can be compared.
    const broken = await createTestApp({
      seed: false,
      logStream: { write: (line) => void log.push(line) },
    })
    try {
      // The database going away under a running server: the driver's error names the connection.
      const { db } = broken.ctx
      if (db.dialect === 'sqlite') sqliteHandle(db).close()
      else await db.close()
      const reply = await broken.raw('/api/user/login', {
        account: ADMIN,
        password: 'secret-password',
      })
      expect([reply.statusCode, reply.json()]).toEqual([
        500,
        { code: 0, msg: '服务器繁忙，请稍后再试', data: null },
      ])
      // The client must see neither the driver's wording nor a stack frame ending in a .ts file,
      // while the log has to hold the driver's error, which reads differently for each dialect.
      expect(reply.body).not.toMatch(/database|connection|sqlite|at .*\.ts/i)
      expect(log.join('')).toMatch(
        db.dialect === 'sqlite'
          ? /database connection is not open/
          : /Cannot use a pool after calling end on the pool/,
      )
      // The failing request carried this password, so logging the request body along with the
      // error would show up here.
      expect(log.join('')).not.toContain('secret-password')
    } finally {
      // The database is already closed at this point, so close() has to cope with that for the
      // test to pass.
      await broken.close()
    }
  })

  test('should accept a face picture of several MiB on the face routes only', async () => {
    // The picture is 3,145,728 characters. The face route takes it and the login route refuses the
    // same text with 413, which shows that the body limit belongs to the route and not to the
    // whole server.
    const image = 'A'.repeat(3 * 1024 * 1024)
    const face = await t.raw('/api/face/login', { image, image_type: 'BASE64' })
    expect([face.statusCode, face.json().msg]).toEqual([200, '人脸识别功能暂未开通'])
    expect((await t.raw('/api/user/login', { account: image, password: 'x' })).statusCode).toBe(413)
  })

  test('should allow every origin and the token and idempotency headers', async () => {
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/user/profile',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,idempotency-key',
      },
    })
    expect(reply.statusCode).toBe(204)
    expect(reply.headers['access-control-allow-origin']).toBe('*')
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'idempotency-key',
    )
    const simple = await t.raw('/api/config/face', {}, { origin: 'http://elsewhere.example' })
    expect(simple.headers['access-control-allow-origin']).toBe('*')
  })

  test('should take the public address from the setting when there is one', async () => {
    const configured = await createTestApp({
      seed: false,
      settings: { publicUrl: 'https://school.example/velmora/' },
    })
    try {
      const init = await configured.call<{ uploaddata: { cdnurl: string } }>('/api/common/init', {
        version: '1.0.0',
      })
      expect(init.data!.uploaddata.cdnurl).toBe('https://school.example/velmora/')
    } finally {
      await configured.close()
    }
  })
})

describe('the built client', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora</title>')
    const script = 'console.log("velmora")'.repeat(50)
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), script)
    // The compressed copy sits beside the script under the same name plus .gz, and no .br copy
    // exists.
    writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(script))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  test('should serve precompressed hashed files for a year and the page without caching', async () => {
    const data = mkdtempSync(join(tmpdir(), 'velmora-data-'))
    const app = await buildApp({
      settings: {
        dataDir: data,
        publicUrl: '',
        timeZone: 'Asia/Shanghai',
        tokenDays: 30,
        demoPassword: 'x',
        authRequestsPerMinute: 60,
        face: false,
        faceThreshold: 80,
        uploadQuotaMb: 200,
        smsWebhook: '',
      },
      appDir: dir,
    })
    try {
      const page = await app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['cache-control']).toBe('no-cache')
      // The request offers both gzip and br, and the reply has to settle on the one encoding that
      // was written to the folder.
      const script = await app.inject({
        method: 'GET',
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': 'gzip, br' },
      })
      expect(script.headers['content-encoding']).toBe('gzip')
      // 31536000 seconds are 365 days. Such a long life suits a name with a hash in it, because
      // changed content gets a new name; the page keeps its name and so has to be revalidated.
      expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // A missing asset must give the JSON envelope with 404, not the index page, which a browser
      // would try to run as a script.
      const missing = await app.inject({ method: 'GET', url: '/assets/nope.js' })
      expect(missing.statusCode).toBe(404)
      expect(missing.json().code).toBe(0)
      expect((await app.inject({ method: 'POST', url: '/api/config/face' })).json().data).toEqual({
        status: 0,
      })
      // The client's default picture and default avatar, beside the client and the uploads.
      for (const url of ['/assets/img/default.png', '/uploads/avatar/default.png']) {
        const picture = await app.inject({ method: 'GET', url })
        expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
        // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 prove
        // that a real picture came back and not just its content type.
        expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
      }
    } finally {
      await app.close()
      rmSync(data, { recursive: true, force: true })
    }
    expect(existsSync(data)).toBe(false)
  })
})
