/*
 * Runs sign-in, lockout, tokens, sign-out, SMS password reset, start-up replies and rate limits
 * over HTTP, nearly all against one app that `beforeAll` builds. The tests share that app's
 * database, its clock and the `log` array, so they rely on running in the order written: each
 * `clock.advance` ages the tokens, codes and locks left by earlier tests. Codes go from a send
 * request through the outbox file to `lastCode` and back in a reset request. A successful reset
 * changes the account's password for the rest of the file.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { ApiEnvelope } from '../src/http/envelope.js'
import {
  accountDelay,
  FREE_ACCOUNT_FAILURES,
  LOCK_FAILURES,
  LOCKOUT_MSG,
  MAX_ACCOUNT_DELAY,
} from '../src/services/lockout.js'
import { readOutbox } from '../src/services/sms.js'
import { RENEWAL_GRACE } from '../src/services/tokens.js'
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js'
import { join } from 'node:path'
import {
  ADMIN,
  CLASS_HEAD,
  createTestApp,
  DORM_MANAGER,
  PASSWORD,
  type TestApp,
} from './helpers.js'

interface UserInfoReply {
  userinfo: {
    token: string
    expiretime: number
    nickname: string
    score: number
    face_token: string | null
  }
}

let t: TestApp
/**
 * Collects the lines the app logs. Nothing empties it, so a search through `log.join('')` also
 * covers the requests of earlier tests.
 */
const log: string[] = []

beforeAll(async () => {
  t = await createTestApp({ logStream: { write: (line) => void log.push(line) } })
})
afterAll(() => t.close())

const GUESSER = '203.0.113.9'
const OWNER = '198.51.100.7'

/** A password sign-in from a given client address. */
async function signIn(account: string, password: string, address: string) {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress: address,
    payload: { account, password },
  })
  return reply.json<ApiEnvelope<UserInfoReply>>()
}

/**
 * Takes the first run of six digits from the last message sent to the number. The outbox keeps
 * earlier messages, so after a refused send this would return the previous code; callers need a
 * send that went through.
 */
function lastCode(mobile: string): string {
  const message = readOutbox(join(t.dataDir, 'sms-outbox.log'))
    .filter((m) => m.mobile === mobile)
    .at(-1)
  const code = message?.text.match(/\d{6}/)?.[0]
  if (!code) throw new Error('no code sent')
  return code
}

describe('sign-in', () => {
  test('should return the user record with a token that expires after the token lifetime', async () => {
    const reply = await t.call<UserInfoReply>('/api/user/login', {
      account: ADMIN,
      password: PASSWORD,
    })
    expect(reply.code).toBe(1)
    const info = reply.data!.userinfo
    expect(info.token.length).toBeGreaterThanOrEqual(22)
    // 30 days is 2,592,000 seconds. The match is exact, so it holds only while the clock stands
    // still between the sign-in and this line.
    expect(info.expiretime).toBe(t.clock.seconds + 30 * 86400)
    expect(info).toMatchObject({ nickname: '林校长', score: 0, face_token: null })
  })

  // A wrong password and an unknown account get the same text, so the reply doesn't tell whether
  // an account exists. The row with blanks shows that the password is compared untrimmed.
  test.each([
    ['a wrong password', { account: ADMIN, password: 'wrong' }, '账号或密码错误'],
    ['an unknown account', { account: '13811112222', password: PASSWORD }, '账号或密码错误'],
    ['blanks around the password', { account: ADMIN, password: ` ${PASSWORD} ` }, '账号或密码错误'],
    ['an empty account', { account: '', password: PASSWORD }, '请输入账号和密码'],
    ['no fields', {}, '请输入账号和密码'],
  ])('should refuse %s', async (_name, fields, msg) => {
    const reply = await t.call('/api/user/login', fields)
    expect(reply).toEqual({ code: 0, msg, data: null })
  })

  test('should lock out the guessing address for 15 minutes, never the owner elsewhere', async () => {
    // The literal 10 pins the limit: ten guesses are still checked and answered as wrong, and the
    // eleventh try is refused even with the right password. A lower limit would break this loop, a
    // higher one the line after it.
    for (let i = 0; i < 10; i++)
      expect((await signIn(DORM_MANAGER, `bad${i}`, GUESSER)).msg).toBe('账号或密码错误')
    expect((await signIn(DORM_MANAGER, PASSWORD, GUESSER)).msg).toBe(LOCKOUT_MSG.locked)
    expect((await signIn(DORM_MANAGER, PASSWORD, OWNER)).code).toBe(1)
    expect((await signIn(DORM_MANAGER, PASSWORD, OWNER)).code).toBe(1)
    t.clock.advance(15 * 60 + 1)
    expect((await signIn(DORM_MANAGER, PASSWORD, GUESSER)).code).toBe(1)
  })

  test('should check no more than the limit of tries sent at once, and refuse the right one after them', async () => {
    const account = '13800000101'
    // Tries in flight together run in no set order on a database server, so the right one
    // follows the burst rather than riding at its end.
    const replies = await Promise.all(
      Array.from({ length: 59 }, (_, i) => signIn(account, `wrong${i}`, GUESSER)),
    )
    // Counting by message accounts for all 59 replies: with a limit of 10, ten are told the
    // password is wrong and 49 that they are locked. If tries were checked without counting the
    // others in flight, the first number would exceed the limit.
    const count = (msg: string) => replies.filter((reply) => reply.msg === msg).length
    expect(count('账号或密码错误')).toBe(LOCK_FAILURES)
    expect(count(LOCKOUT_MSG.locked)).toBe(59 - LOCK_FAILURES)
    expect((await signIn(account, PASSWORD, GUESSER)).msg).toBe(LOCKOUT_MSG.locked)
  })

  test('should slow an account guessed from many addresses, with a wait the owner can sit out', async () => {
    const account = '13800000102'
    // Each guess comes from a new address, so only the account's count nears a limit. `i` is the
    // last part of an IPv4 address, so `FREE_ACCOUNT_FAILURES` can't go above 255. The last guess
    // is still checked because the wait after exactly the free number is 0.
    for (let i = 0; i < FREE_ACCOUNT_FAILURES + 1; i++)
      expect((await signIn(account, 'wrong', `10.1.0.${i}`)).msg).toBe('账号或密码错误')
    const wait = accountDelay(FREE_ACCOUNT_FAILURES + 1)
    // One failure past the free number gives a wait of 2 seconds. The right password is refused
    // during it, and that refusal must not lengthen the wait, or the sign-in after advancing by
    // exactly 2 seconds would fail too.
    expect((await signIn(account, PASSWORD, OWNER)).msg).toBe(LOCKOUT_MSG.wait(wait))
    t.clock.advance(wait)
    expect((await signIn(account, PASSWORD, OWNER)).code).toBe(1)
  })

  // The rows fit a wait that doubles with each failure past the free number, 2 seconds at one and
  // 8 at three, until the cap takes over. The row with 1000 checks that a huge count still gives
  // the cap.
  test.each([
    [FREE_ACCOUNT_FAILURES, 0],
    [FREE_ACCOUNT_FAILURES + 1, 2],
    [FREE_ACCOUNT_FAILURES + 3, 8],
    [FREE_ACCOUNT_FAILURES + 6, MAX_ACCOUNT_DELAY],
    [1000, MAX_ACCOUNT_DELAY],
  ])('should make the try after %i account failures wait %i s', (failures, seconds) => {
    expect(accountDelay(failures)).toBe(seconds)
  })
})

describe('tokens', () => {
  test('should accept the token as form field or header and refuse a missing or unknown one with 401', async () => {
    const token = await t.login(CLASS_HEAD)
    expect((await t.call('/api/user/profile', { token })).code).toBe(1)
    expect((await t.call('/api/user/profile', {}, { token })).code).toBe(1)
    expect((await t.call('/api/user/profile', { token }, { token: 'not-a-token' })).code).toBe(1)
    for (const fields of [{}, { token: 'not-a-token' }, { token: '' }] as Record<
      string,
      string
    >[]) {
      expect(await t.call('/api/user/profile', fields)).toEqual({
        code: 401,
        msg: '登录已过期，请重新登录',
        data: null,
      })
    }
  })

  test('should log a request by its path only, so a token in the address stays out of the log', async () => {
    const token = await t.login(CLASS_HEAD)
    for (const path of ['/api/user/profile', '/no/such/path']) await t.raw(`${path}?token=${token}`)
    const written = log.join('')
    // Proves that requests do reach the log; without it the two checks below would also pass on an
    // empty log.
    expect(written).toContain('"url":"/no/such/path"')
    expect(written).not.toContain(token)
    expect(written).not.toContain(PASSWORD)
  })

  test('should answer the profile with the presented token and its own expiry', async () => {
    const login = await t.call<UserInfoReply>('/api/user/login', {
      account: CLASS_HEAD,
      password: PASSWORD,
    })
    const { token, expiretime } = login.data!.userinfo
    // An hour passes so that a profile call which extended the token would show an `expiretime`
    // 3600 seconds later than the one from sign-in.
    t.clock.advance(3600)
    const profile = await t.call<UserInfoReply>('/api/user/profile', { token })
    expect(profile.data!.userinfo).toMatchObject({ token, expiretime, nickname: '陈老师' })
  })

  test('should renew concurrently and keep the old token for a short grace only', async () => {
    const login = await t.call<UserInfoReply>('/api/user/login', {
      account: ADMIN,
      password: PASSWORD,
    })
    const old = login.data!.userinfo
    // Day 29 of 30 leaves the old token one day of its own life. The grace must be shorter than
    // that day for the refusal below to come from the renewal and not from plain expiry.
    t.clock.advance(29 * 86400)
    // The client sends the renewal with a token header and no body at all.
    const renew = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/token/refresh',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: old.token },
      })
    const replies = await Promise.all([
      renew(),
      renew(),
      t.raw('/api/user/profile', { token: old.token }),
    ])
    const [first, second, profile] = replies.map((reply) => reply.json())
    expect(first.code).toBe(1)
    expect(second.code).toBe(1)
    expect(profile.code).toBe(1)
    const fresh: string = first.data.tokenInfo.token
    expect(fresh).not.toBe(second.data.tokenInfo.token)
    expect(first.data.tokenInfo.expiretime).toBe(t.clock.seconds + 30 * 86400)

    t.clock.advance(RENEWAL_GRACE - 1)
    expect((await t.call('/api/user/profile', { token: old.token })).code).toBe(1)
    // One second before the end of the grace the old token still works; these two seconds take the
    // clock to one second past it, where the token can neither open the profile nor be renewed
    // again.
    t.clock.advance(2)
    expect((await t.call('/api/user/profile', { token: old.token })).code).toBe(401)
    expect((await t.call('/api/token/refresh', {}, { token: old.token })).code).toBe(401)
    expect((await t.call('/api/user/profile', { token: fresh })).code).toBe(1)

    const tokensOfAdmin = async () =>
      (
        await t.db.one<{ n: number }>(
          sql`SELECT COUNT(*) AS n FROM tokens WHERE user_id = (SELECT id FROM users WHERE mobile = ${ADMIN})`,
        )
      ).n
    const live = await tokensOfAdmin()
    // Another 30 days expire this user's tokens, those from the renewals included. The next
    // sign-in must delete the expired rows and leave just its own, and `live` above 1 proves there
    // was something to delete.
    t.clock.advance(30 * 86400)
    await t.call('/api/user/login', { account: ADMIN, password: PASSWORD })
    expect(await tokensOfAdmin()).toBe(1)
    expect(live).toBeGreaterThan(1)
  })
})

describe('sign-out', () => {
  test('should end the presented token on the server and leave other sign-ins alone', async () => {
    const signInAs = async () => (await signIn(CLASS_HEAD, PASSWORD, OWNER)).data!.userinfo.token
    const [byField, byHeader, elsewhere] = [await signInAs(), await signInAs(), await signInAs()]
    expect(await t.call('/api/user/logout', { token: byField })).toEqual({
      code: 1,
      msg: '成功',
      data: null,
    })
    expect((await t.call('/api/user/logout', {}, { token: byHeader })).code).toBe(1)
    for (const token of [byField, byHeader])
      expect((await t.call('/api/user/profile', { token })).code).toBe(401)
    expect((await t.call('/api/user/profile', { token: elsewhere })).code).toBe(1)
  })

  // Signing out succeeds even when there is nothing to end, and the 500-character token must get
  // that same answer, not an input error.
  test.each([
    ['no token', {}],
    ['an unknown token', { token: 'not-a-token' }],
    ['an overlong token', { token: 'x'.repeat(500) }],
  ])('should sign out with %s without a complaint', async (_name, fields) => {
    expect(await t.call('/api/user/logout', fields)).toEqual({ code: 1, msg: '成功', data: null })
  })
})

describe('password reset by SMS code', () => {
  const mobile = CLASS_HEAD

  test('should text a code to the outbox only, and refuse a second request within a minute', async () => {
    const reply = await t.call('/api/sms/send', { mobile, event: 'resetPwd' })
    expect(reply).toEqual({ code: 1, msg: '成功', data: null })
    const code = lastCode(mobile)
    expect((await t.call('/api/sms/send', { mobile, event: 'resetPwd' })).msg).toBe(
      '发送太频繁，请稍后再试',
    )
    expect(log.join('')).not.toContain(code)
    expect(log.join('')).not.toContain(mobile)
  })

  test('should answer a number without an account as a known one, with the same limit, and text nothing', async () => {
    const stranger = '13899990000'
    const replies = []
    for (const number of [stranger, DORM_MANAGER])
      replies.push(
        await t.call('/api/sms/send', { mobile: number, event: 'resetPwd' }),
        await t.call('/api/sms/send', { mobile: number, event: 'resetPwd' }),
      )
    expect(replies.slice(0, 2)).toEqual(replies.slice(2))
    expect(replies[1].msg).toBe('发送太频繁，请稍后再试')
    // One row, not two: the first request is recorded even without an account, and the refused
    // second one adds nothing.
    expect(await t.db.all(sql`SELECT 1 FROM sms_codes WHERE mobile = ${stranger}`)).toHaveLength(1)
    expect(readOutbox(join(t.dataDir, 'sms-outbox.log')).map((m) => m.mobile)).not.toContain(
      stranger,
    )
  })

  test.each([
    [{ mobile: '1380000', event: 'resetPwd' }, '手机号格式不正确'],
    [{ mobile: ADMIN, event: 'register' }, '参数错误'],
  ])('should refuse %j', async (fields, msg) => {
    expect((await t.call('/api/sms/send', fields)).msg).toBe(msg)
  })

  test('should reset with the right code once, after wrong guesses, and end the earlier sign-ins', async () => {
    const login = await t.call<UserInfoReply>('/api/user/login', {
      account: mobile,
      password: PASSWORD,
    })
    const token = login.data!.userinfo.token
    // An earlier test already sent this number a code, so more than a minute must pass before
    // another send is accepted. Without this step `lastCode` would return the older code.
    t.clock.advance(61)
    await t.call('/api/sms/send', { mobile, event: 'resetPwd' })
    const code = lastCode(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    expect(
      (await t.call('/api/user/resetPwd', { mobile, password: 'new-secret1', captcha: wrong })).msg,
    ).toBe('验证码错误或已过期')
    expect(
      (await t.call('/api/user/resetPwd', { mobile, password: 'new-secret1', captcha: code })).code,
    ).toBe(1)
    // The same code with another password is refused, so a code is spent by its first success.
    expect(
      (await t.call('/api/user/resetPwd', { mobile, password: 'again2026', captcha: code })).msg,
    ).toBe('验证码错误或已过期')
    expect(
      (await t.call('/api/user/login', { account: mobile, password: 'new-secret1' })).code,
    ).toBe(1)
    expect((await t.call('/api/user/login', { account: mobile, password: PASSWORD })).code).toBe(0)
    expect((await t.call('/api/user/profile', { token })).code).toBe(401)
    expect(log.join('')).not.toContain('new-secret1')
    expect(log.join('')).not.toContain(token)
  })

  test('should refuse a code after five minutes and after five wrong guesses', async () => {
    t.clock.advance(61)
    await t.call('/api/sms/send', { mobile: ADMIN, event: 'resetPwd' })
    // 301 seconds is just past the code's life and also past the one-minute send limit, so the
    // next send is accepted.
    t.clock.advance(5 * 60 + 1)
    const late = await t.call('/api/user/resetPwd', {
      mobile: ADMIN,
      password: 'abcd1234',
      captcha: lastCode(ADMIN),
    })
    expect(late.msg).toBe('验证码错误或已过期')

    await t.call('/api/sms/send', { mobile: ADMIN, event: 'resetPwd' })
    const code = lastCode(ADMIN)
    const wrong = code === '999999' ? '888888' : '999999'
    // Five wrong guesses use up the code, so the right one in sixth place gets the same refusal as
    // a wrong one. The sign-in at the end proves the password was left as it was.
    for (let i = 0; i < 5; i++)
      await t.call('/api/user/resetPwd', { mobile: ADMIN, password: 'abcd1234', captcha: wrong })
    expect(
      (await t.call('/api/user/resetPwd', { mobile: ADMIN, password: 'abcd1234', captcha: code }))
        .msg,
    ).toBe('验证码错误或已过期')
    expect((await t.call('/api/user/login', { account: ADMIN, password: PASSWORD })).code).toBe(1)
  })

  test('should refuse a weak new password, saying what it needs, and keep the code for a strong one', async () => {
    const account = '13800000103'
    await t.call('/api/sms/send', { mobile: account, event: 'resetPwd' })
    const captcha = lastCode(account)
    // The four fail in different ways: seven characters, no digit, no letter, and nine Chinese
    // characters that are long enough but hold no Latin letter or digit. The last call reuses the
    // captcha, so a refused password must not consume it.
    for (const password of ['abc1234', 'abcdefghij', '1234567890', '一二三四五六七八九'])
      expect(await t.call('/api/user/resetPwd', { mobile: account, password, captcha })).toEqual({
        code: 0,
        msg: '密码至少8位，且须包含字母和数字',
        data: null,
      })
    expect(
      (
        await t.call('/api/user/resetPwd', {
          mobile: account,
          password: DEFAULT_DEMO_PASSWORD,
          captcha,
        })
      ).code,
    ).toBe(1)
  })
})

describe('private cloud and start-up', () => {
  test('should map the demo code to this server and refuse unknown or empty codes', async () => {
    const reply = await t.call<{ url: string; logo: string }>('/api/privateCloud/index', {
      code: 'DEMO2026',
    })
    expect(reply.data).toEqual({
      url: 'http://127.0.0.1/',
      logo: 'http://127.0.0.1/uploads/demo/logo.svg',
      name: 'Velmora 演示学校',
    })
    // Codes are matched by case: `demo2026` is refused although `DEMO2026` works.
    for (const code of ['', 'demo2026', 'NOPE']) {
      expect(await t.call('/api/privateCloud/index', { code })).toEqual({
        code: 0,
        msg: '授权码无效',
        data: null,
      })
    }
  })

  test('should answer init, and with face matching off say so and refuse the face calls', async () => {
    const init = await t.call<{ uploaddata: { cdnurl: string } }>('/api/common/init', {
      version: '1.0.0',
    })
    expect(init.data!.uploaddata.cdnurl).toBe('http://127.0.0.1/')
    expect((await t.call('/api/config/face')).data).toEqual({ status: 0 })
    expect(await t.call('/api/face/login', { image: 'aGVsbG8=', image_type: 'BASE64' })).toEqual({
      code: 0,
      msg: '人脸识别功能暂未开通',
      data: null,
    })
    const token = await t.login(ADMIN)
    for (const path of ['/api/face/addUser', '/api/face/search'])
      expect(await t.call(path, { token, image: 'aGVsbG8=', image_type: 'BASE64' })).toEqual({
        code: 0,
        msg: '人脸识别功能暂未开通',
        data: null,
      })
    // Without a token the answer is 401 and not the message about the feature, so the token check
    // comes first.
    expect((await t.call('/api/face/search', { image: 'aGVsbG8=' })).code).toBe(401)
  })
})

describe('rate limits', () => {
  test('should answer 429 with an envelope when an address signs in too often', async () => {
    const limited = await createTestApp({ seed: false, settings: { authRequestsPerMinute: 3 } })
    try {
      const statuses = []
      for (let i = 0; i < 4; i++)
        statuses.push(
          (await limited.raw('/api/user/login', { account: 'x', password: 'y' })).statusCode,
        )
      // Failed sign-ins answer with HTTP 200 and the error in the envelope; the fourth request,
      // one over the limit of 3, gets a real 429. The SMS request after it still passes, so the
      // spent sign-in allowance doesn't hold it back.
      expect(statuses).toEqual([200, 200, 200, 429])
      const reply = await limited.raw('/api/sms/send', { mobile: ADMIN, event: 'resetPwd' })
      expect(reply.statusCode).toBe(200)
      expect((await limited.raw('/api/user/login', {})).json()).toEqual({
        code: 0,
        msg: '请求过于频繁，请稍后再试',
        data: null,
      })
    } finally {
      await limited.close()
    }
  })
})
