/*
 * Runs HttpClient against a real HTTP server on the loopback address, so encoding, headers,
 * time-outs and lost connections are exercised for real. A test puts a user record in
 * localStorage, sets a canned reply for a path, makes a call, and then checks the recorded
 * requests, the collected toasts and the stored record. One server serves the whole run, while its
 * log, its replies, the storage and the client are reset before each test. Renewal passes through
 * a real store: its `userToken` commit is the step that puts the new token where the client reads
 * it back.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createAppStore } from '@/store'
import { HttpClient } from './request'

interface SeenRequest {
  method: string
  path: string
  headers: IncomingHttpHeaders
  body: string
}

interface CannedReply {
  status?: number
  body?: string
  delayMs?: number
}

const json = (value: unknown): string => JSON.stringify(value)
const ok = (data: unknown = null): string => json({ code: 1, msg: 'ok', data })

/** A small real server: records every request, answers from canned replies, speaks CORS. */
async function startServer(): Promise<{
  url: string
  seen: SeenRequest[]
  replies: Map<string, (request: SeenRequest) => CannedReply>
  close: () => Promise<void>
}> {
  const seen: SeenRequest[] = []
  const replies = new Map<string, (request: SeenRequest) => CannedReply>()
  const server: Server = createServer((req, res) => {
    // These are set ahead of the OPTIONS branch so that the preflight and the real reply both
    // carry them. A test that sends another custom header must add its name to the allowed list,
    // or an environment that enforces CORS will block the call.
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'content-type, token, idempotency-key')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE')
    // Preflights are answered before anything is recorded, so `seen` holds real calls only and the
    // checks on count and order stay exact.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      // latin1 turns each byte into one character, so multipart bodies with arbitrary bytes can
      // still be searched as text. Form bodies are percent-encoded ASCII and lose nothing by it.
      const request: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      }
      seen.push(request)
      // Replies are keyed by the path without its query, so a GET with `?page=1` finds the same
      // entry as a plain call. A path with no entry gets a success envelope.
      const route = request.path.split('?')[0]
      const reply = replies.get(route)?.(request) ?? { body: ok({ echoed: true }) }
      setTimeout(() => {
        // After a long delay the client may have given up and closed the connection, and then
        // there is nobody left to answer.
        if (res.destroyed) return
        // JSON goes out as text/plain too: the client judges the replies to requests and uploads
        // by parsing the body, not by their content type.
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'text/plain; charset=utf-8' })
        res.end(reply.body ?? '')
      }, reply.delayMs ?? 0)
    })
  })
  // Port 0 lets the system pick a free port, so a test can start a second server beside the shared
  // one. The port can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    replies,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so kept-alive and delayed ones are dropped
        // first; otherwise closing could hang.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

const HOUR = 3600
/**
 * Seconds, because `isRenewalDue` divides the current milliseconds by 1000 before it compares them
 * with `expiretime`.
 */
const nowSeconds = (): number => Date.now() / 1000

let server: Awaited<ReturnType<typeof startServer>>
let toasts: string[]
let client: HttpClient
let renewals: number

/**
 * With undefined, JSON leaves `expiretime` out of the record altogether. The nickname and score
 * are there to show that a renewal leaves the other fields alone.
 */
function storeUser(expiresInSeconds: number | undefined, token = 'old-token'): void {
  const expiretime = expiresInSeconds === undefined ? undefined : nowSeconds() + expiresInSeconds
  localStorage.setItem('userInfo', json({ token, expiretime, nickname: '王老师', score: 12 }))
}

function storedUser(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem('userInfo') ?? 'null') as Record<string, unknown>
}

function requestsTo(path: string): SeenRequest[] {
  return server.seen.filter((request) => request.path.split('?')[0] === path)
}

/**
 * Undoes the form encoding. Values come back as text, so a `page` sent as 2 is expected as '2'.
 */
function formOf(request: SeenRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.body))
}

beforeAll(async () => {
  server = await startServer()
})

afterAll(async () => {
  await server.close()
})

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('serverPrivateinfo', json({ url: server.url, logo: '' }))
  // Emptied in place, because the request handler keeps pushing to this same array; a new array
  // here would stay empty.
  server.seen.length = 0
  server.replies.clear()
  renewals = 0
  // Must follow the `clear` above. The counter gives each renewal its own token, so a test can
  // tell which renewal a call used.
  server.replies.set('/api/token/refresh', () => {
    renewals += 1
    return { body: ok({ tokenInfo: { token: `renewed-${renewals}` } }) }
  })
  toasts = []
  // The 300 ms limit lies well below the 1000 ms delay of the slow replies, so those calls time
  // out while immediate replies have room to arrive.
  client = new HttpClient({ notify: (text) => toasts.push(text), timeoutMs: 300 })
  const store = createAppStore()
  // The client only hands the renewal reply to this handler and then reads the token from storage
  // again. Without the commit, calls would keep sending 'old-token'.
  client.setTokenRenewalHandler((reply) => store.commit('userToken', reply))
})

afterEach(() => localStorage.clear())

describe('where the token goes', () => {
  // Ten days left is outside the renewal window, so the stored token goes out unchanged. The
  // option's own text is never sent, and the undefined field is left out of the form.
  it('should put the stored token into the form of a token call, keeping caller headers', async () => {
    storeUser(10 * 24 * HOUR)
    const reply = await client.post(
      'api/user/profile',
      { page: 2, keywords: 'a&b=c 李', behavior_data: [{ behavior_id: 3 }], gone: undefined },
      { token: 'anything truthy', header: { 'Idempotency-Key': 'k-1' } },
    )
    expect(reply).toEqual({ code: 1, msg: 'ok', data: { echoed: true } })
    const [sent] = requestsTo('/api/user/profile')
    expect(sent.method).toBe('POST')
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(sent.headers['idempotency-key']).toBe('k-1')
    expect(sent.headers.token).toBeUndefined()
    expect(formOf(sent)).toEqual({
      page: '2',
      keywords: 'a&b=c 李',
      behavior_data: '[{"behavior_id":3}]',
      token: 'old-token',
    })
  })

  it('should send no token and never renew without the token option', async () => {
    // 36 hours would make a renewal due, so it is the missing `token` option alone that prevents
    // one here.
    storeUser(36 * HOUR)
    await client.post('api/common/init', { version: '1.0.0' })
    expect(renewals).toBe(0)
    const [sent] = requestsTo('/api/common/init')
    expect(formOf(sent)).toEqual({ version: '1.0.0' })
    expect(sent.headers.token).toBeUndefined()
  })

  it('should never put the token into the address of a GET', async () => {
    storeUser(10 * 24 * HOUR)
    await client.get('api/school/lists', { page: 1 }, { token: true })
    const [sent] = requestsTo('/api/school/lists')
    expect(sent.method).toBe('GET')
    expect(sent.path).toBe('/api/school/lists?page=1')
    expect(sent.headers.token).toBe('old-token')
  })

  // Storage was cleared before the test, so there is no token to read: the call goes out bare
  // instead of failing.
  it('should send a token call without a token when nobody is signed in', async () => {
    await expect(client.post('api/user/profile', {}, { token: true })).resolves.toMatchObject({
      code: 1,
    })
    expect(formOf(requestsTo('/api/user/profile')[0])).toEqual({})
    expect(renewals).toBe(0)
  })

  // The base address is resolved inside each call, not when the client is built, so the second
  // call already goes to the new server.
  it('should follow a private server stored between two calls', async () => {
    const other = await startServer()
    try {
      await client.post('api/common/init')
      localStorage.setItem('serverPrivateinfo', json({ url: other.url }))
      await client.post('api/common/init')
      expect(requestsTo('/api/common/init')).toHaveLength(1)
      expect(other.seen.map((request) => request.path)).toEqual(['/api/common/init'])
    } finally {
      await other.close()
    }
  })
})

describe('token renewal', () => {
  // Renewal needs exactly 1 whole day left after truncation: 36 hours is 1.5 days and gives 1, 23
  // h 59 min gives 0. The 48-hour case has one extra second because time passes before the check;
  // exactly 48 hours would have dropped to 1.99… days, which truncates to 1 and renews.
  it.each([
    ['36 hours', 36 * HOUR, true],
    ['47 hours 59 minutes', 47 * HOUR + 59 * 60, true],
    ['24 hours and a minute', 24 * HOUR + 60, true],
    ['48 hours', 48 * HOUR + 1, false],
    ['ten days', 240 * HOUR, false],
    ['23 hours 59 minutes', 23 * HOUR + 59 * 60, false],
    ['an expired token', -HOUR, false],
    ['no expiry at all', undefined, false],
  ])('with %s left it should renew: %s', async (_case, left, renews) => {
    storeUser(left)
    const before = storedUser()
    await client.post('api/user/profile', {}, { token: true })

    const refreshes = requestsTo('/api/token/refresh')
    expect(refreshes).toHaveLength(renews ? 1 : 0)
    const sentToken = formOf(requestsTo('/api/user/profile')[0]).token
    if (!renews) {
      expect(sentToken).toBe('old-token')
      expect(storedUser()).toEqual(before)
      return
    }
    expect(refreshes[0].method).toBe('POST')
    expect(refreshes[0].headers.token).toBe('old-token')
    expect(refreshes[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The old token travels in the header alone; the renewal request has no body.
    expect(refreshes[0].body).toBe('')
    // The renewal goes out first, and only the token of the stored record changes.
    expect(server.seen.map((request) => request.path)).toEqual([
      '/api/token/refresh',
      '/api/user/profile',
    ])
    expect(sentToken).toBe('renewed-1')
    expect(storedUser()).toEqual({ ...before, token: 'renewed-1' })
  })

  // Both calls read the old token before either renewal is answered, and renewals are not shared,
  // so two go out. Which token ends up in each call and in storage depends on timing, hence only
  // the prefix is checked.
  it('should renew once per call when two calls start together, each sending a renewed token', async () => {
    storeUser(36 * HOUR)
    await Promise.all([
      client.post('api/index/headlines', {}, { token: true }),
      client.post('api/school/profile', {}, { token: true }),
    ])
    expect(requestsTo('/api/token/refresh')).toHaveLength(2)
    const sent = [
      formOf(requestsTo('/api/index/headlines')[0]).token,
      formOf(requestsTo('/api/school/profile')[0]).token,
    ]
    expect(sent.every((token) => token.startsWith('renewed-'))).toBe(true)
    expect(String(storedUser().token)).toMatch(/^renewed-/)
  })

  // A failed renewal never fails the waiting call. The 500 page is no envelope and does not reach
  // the store, and a time-out is caught inside the renewal. No toast appears, since renewal calls
  // the transport directly and bypasses the code that notifies.
  it.each([
    ['a refusal envelope', { body: json({ code: 401, msg: '登录已过期', data: null }) }],
    ['a success without a token', { body: ok({ tokenInfo: { token: '' } }) }],
    ['a 500 page', { status: 500, body: '<h1>down</h1>' }],
    ['no reply in time', { delayMs: 1000 }],
  ])('should keep the old token and still send the call after %s', async (_case, reply) => {
    server.replies.set('/api/token/refresh', () => reply)
    storeUser(36 * HOUR)
    const before = storedUser()
    await expect(client.post('api/user/profile', {}, { token: true })).resolves.toMatchObject({
      code: 1,
    })
    expect(formOf(requestsTo('/api/user/profile')[0]).token).toBe('old-token')
    expect(storedUser()).toEqual(before)
    expect(toasts).toEqual([])
  })
})

describe('failures', () => {
  // Each row gives the reply, the toast and the rejection value. The server's own `msg` is shown
  // only for a failed status whose body has one. The rejection is the parsed JSON where there is
  // some, otherwise the raw text, down to the empty string.
  it.each([
    [
      'a 500 envelope',
      { status: 500, body: json({ code: 0, msg: '数据库忙', data: null }) },
      '数据库忙',
      { code: 0, msg: '数据库忙', data: null },
    ],
    [
      'a 500 page',
      { status: 500, body: 'Internal Server Error' },
      '服务端失败',
      'Internal Server Error',
    ],
    [
      'a 404 with a foreign JSON body',
      { status: 404, body: json({ error: 'x' }) },
      '服务端失败',
      { error: 'x' },
    ],
    [
      'a 200 HTML page',
      { body: '<html><body>proxy</body></html>' },
      '服务端失败',
      '<html><body>proxy</body></html>',
    ],
    ['a 200 empty body', { body: '' }, '服务端失败', ''],
    ['a 200 JSON that is no envelope', { body: json({ a: 1 }) }, '服务端失败', { a: 1 }],
  ])('should toast and reject on %s', async (_case, reply, toast, rejection) => {
    server.replies.set('/api/x', () => reply)
    await expect(client.post('api/x')).rejects.toEqual(rejection)
    expect(toasts).toEqual([toast])
  })

  it('should reject without a toast on a failed status when toast is false', async () => {
    server.replies.set('/api/x', () => ({
      status: 500,
      body: json({ code: 0, msg: 'm', data: null }),
    }))
    await expect(client.post('api/x', {}, { toast: false })).rejects.toEqual({
      code: 0,
      msg: 'm',
      data: null,
    })
    expect(toasts).toEqual([])
  })

  // With status 200 a valid envelope counts as an answer whatever its code, so callers must check
  // `code` themselves.
  it('should resolve a failure envelope with status 200 and leave the toast to the screen', async () => {
    server.replies.set('/api/x', () => ({ body: json({ code: 0, msg: '密码错误', data: null }) }))
    await expect(client.post('api/x')).resolves.toEqual({ code: 0, msg: '密码错误', data: null })
    expect(toasts).toEqual([])
  })

  // `toast: false` covers only replies that arrived. When none does, `quiet` or `offline` is what
  // silences the message.
  it('should toast "请求失败" and reject with no value on a time-out, whatever toast says', async () => {
    server.replies.set('/api/slow', () => ({ delayMs: 1000 }))
    await expect(client.post('api/slow', {}, { toast: false })).rejects.toBeUndefined()
    expect(toasts).toEqual(['请求失败'])
  })

  it('should show nothing for any failure of a quiet call', async () => {
    server.replies.set('/api/slow', () => ({ delayMs: 1000 }))
    server.replies.set('/api/x', () => ({ status: 500, body: 'down' }))
    await expect(client.post('api/slow', {}, { quiet: true })).rejects.toBeUndefined()
    await expect(client.post('api/x', {}, { quiet: true })).rejects.toBe('down')
    expect(toasts).toEqual([])
  })

  it('should toast "请求失败" when the server cannot be reached', async () => {
    // Starting a server and closing it again yields a well-formed address on which nothing listens
    // any more.
    const gone = await startServer()
    await gone.close()
    localStorage.setItem('serverPrivateinfo', json({ url: gone.url }))
    await expect(client.post('api/x')).rejects.toBeUndefined()
    expect(toasts).toEqual(['请求失败'])
  })
})

describe('uploads', () => {
  const picture = (): File => new File(['fake-jpeg-bytes'], 'evidence.jpg', { type: 'image/jpeg' })

  it('should send the file under "file" with the caller header, report progress and resolve', async () => {
    storeUser(10 * 24 * HOUR)
    const data = { url: 'uploads/a.jpg', fullurl: `${server.url}uploads/a.jpg` }
    server.replies.set('/api/common/upload', () => ({ body: ok(data) }))
    const progress: number[] = []
    const reply = await client.uploadFile('api/common/upload', {
      filePath: picture(),
      token: true,
      onProgress: (percent) => progress.push(percent),
    })
    expect(reply).toEqual({ code: 1, msg: 'ok', data })
    const [sent] = requestsTo('/api/common/upload')
    expect(sent.headers.token).toBe('old-token')
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // A single part means the file is the only form field; the token did not slip in as a second
    // one.
    expect(sent.body.match(/Content-Disposition: form-data/g)).toHaveLength(1)
    expect(sent.body).toContain('name="file"; filename="evidence.jpg"')
    expect(sent.body).toContain('fake-jpeg-bytes')
    expect(progress.at(-1)).toBe(100)
    // Sorting a copy matters: `sort` works in place, so sorting `progress` itself would compare
    // the array with itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
  })

  it('should renew before an upload and send the renewed token in its header only', async () => {
    storeUser(36 * HOUR)
    await client.uploadFile('api/common/upload', { filePath: picture(), token: true })
    expect(server.seen.map((request) => request.path)).toEqual([
      '/api/token/refresh',
      '/api/common/upload',
    ])
    const [sent] = requestsTo('/api/common/upload')
    expect(sent.headers.token).toBe('renewed-1')
    expect(sent.body).not.toContain('name="token"')
  })

  // An upload reply is parsed only under status 200, so the 500 envelope's message is not shown
  // and the rejection is the raw text, not an object.
  it.each([
    ['a 500 envelope', { status: 500, body: json({ code: 0, msg: '文件太大', data: null }) }],
    ['a 200 page that is not JSON', { body: '<html>gateway</html>' }],
  ])('should toast "服务端失败" and reject on %s', async (_case, reply) => {
    server.replies.set('/api/common/upload', () => reply)
    await expect(client.uploadFile('api/common/upload', { filePath: picture() })).rejects.toBe(
      reply.body,
    )
    expect(toasts).toEqual(['服务端失败'])
  })

  // An empty path throws inside the send step, so it takes the same route as a lost reply. The
  // slow canned reply matters only for the row with a readable picture.
  it.each([
    ['no reply in time', (): string | Blob => picture()],
    ['a file address that cannot be read', (): string | Blob => 'blob:gone/1'],
    ['no file at all', (): string | Blob => ''],
  ])('should toast "请求失败" and reject with no value on %s', async (_case, file) => {
    server.replies.set('/api/common/upload', () => ({ delayMs: 1000 }))
    await expect(
      client.uploadFile('api/common/upload', { filePath: file() }),
    ).rejects.toBeUndefined()
    expect(toasts).toEqual(['请求失败'])
  })
})

describe('token refusal', () => {
  const refusal = json({ code: 401, msg: '登录已过期', data: null })
  let refused: (string | null)[]

  beforeEach(() => {
    refused = []
    // The outer `beforeEach` runs first and has just built a new client, so the handler has to be
    // registered again for each test.
    client.setTokenRefusalHandler((sentToken) => refused.push(sentToken))
  })

  // The calls are wrapped in functions because `client` is not yet assigned when the table is
  // built. A user is stored in each row, yet the call without the `token` option reports null: the
  // guard learns what was sent, not what is stored.
  it.each([
    ['a POST with the token', () => client.post('api/x', {}, { token: true }), 'old-token'],
    ['a GET with the token', () => client.get('api/x', {}, { token: true }), 'old-token'],
    ['a call without a token', () => client.post('api/x'), null],
    [
      'an upload',
      () => client.uploadFile('api/x', { filePath: new Blob(['x']), token: true }),
      'old-token',
    ],
  ])(
    'should hand %s to the guard and reject with no value, toasting nothing',
    async (_c, call, sent) => {
      storeUser(10 * 24 * HOUR)
      server.replies.set('/api/x', () => ({ body: refusal }))
      await expect(call()).rejects.toBeUndefined()
      expect(refused).toEqual([sent])
      expect(toasts).toEqual([])
    },
  )

  // The refusal check comes before the status check, so the 401 status does not lead to a toast
  // with the envelope's message.
  it('should treat a refusal with HTTP status 401 the same way', async () => {
    storeUser(10 * 24 * HOUR)
    server.replies.set('/api/x', () => ({ status: 401, body: refusal }))
    await expect(client.post('api/x', {}, { token: true })).rejects.toBeUndefined()
    expect([refused, toasts]).toEqual([['old-token'], []])
  })

  it('should pass other refusals on to the screen', async () => {
    storeUser(10 * 24 * HOUR)
    server.replies.set('/api/x', () => ({ body: json({ code: 0, msg: '无权限', data: null }) }))
    await expect(client.post('api/x', {}, { token: true })).resolves.toMatchObject({ code: 0 })
    expect(refused).toEqual([])
  })
})
