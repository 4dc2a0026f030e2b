/*
 * Runs sign-in, sign-out and `post` against a reference server started in-process, checking both
 * the token kept in `sessionStorage` and the rows in the server's `tokens` table. One server lasts
 * for the whole file, so its rows carry over between tests, while the browser-side token is
 * cleared before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { post, RequestFailure, whenSignedOut } from './http'
import { storedToken, storeToken } from './session'
import { signIn, signOut } from './signIn'

const ADMIN = '13800000001'
const CLASS_HEAD = '13800000002'

let server: TestServer

/** The test window's own controls, which happy-dom adds to the window. */
interface HappyDomWindow {
  happyDOM: { setURL(url: string): void }
}

beforeAll(async () => {
  server = await startReferenceServer()
  // The console calls its own origin: the page stands where the server serves it.
  ;(window as unknown as HappyDomWindow).happyDOM.setURL(`${server.url}admin/`)
})
// `server` is still undefined if starting it failed, hence the `?.`.
afterAll(() => server?.close())
beforeEach(() => sessionStorage.clear())

async function tokensOf(mobile: string): Promise<number> {
  const rows = await server.select<{ n: number }>(
    'SELECT COUNT(*) AS n FROM tokens JOIN users ON users.id = tokens.user_id WHERE users.mobile = ?',
    mobile,
  )
  return Number(rows[0]?.n ?? 0)
}

describe('signing in to the console', () => {
  test('should keep the token of an administrator for the tab and end it on sign-out', async () => {
    const session = await signIn(ADMIN, server.password)
    expect(session.nickname).not.toBe('')
    expect(storedToken()).not.toBe('')
    expect((await post('/api/admin/school/get')).id).toBe(session.school_id)
    await signOut()
    expect(storedToken()).toBe('')
    // Zero holds only while no earlier test has left this account a token; the last test of this
    // group signs in without signing out, so it has to come later.
    expect(await tokensOf(ADMIN)).toBe(0)
  })

  test('should refuse an account without the right and end the token it was given', async () => {
    // Compared with the count beforehand, not with zero: login adds a row and the refused
    // sign-in's logout must take that same one away.
    const before = await tokensOf(CLASS_HEAD)
    await expect(signIn(CLASS_HEAD, server.password)).rejects.toThrow('无管理权限')
    expect(storedToken()).toBe('')
    expect(await tokensOf(CLASS_HEAD)).toBe(before)
  })

  test('should say what the server refused: a wrong password, a bad field', async () => {
    await expect(signIn(ADMIN, 'wrong')).rejects.toThrow('账号或密码错误')
    // A valid token first, so that the refusal below concerns the mobile number and not the
    // sign-in.
    await signIn(ADMIN, server.password)
    const refusal = post('/api/admin/staff/save', {
      mobile: '123',
      nickname: '新老师',
      rules: '',
      class_ids: '',
    })
    await expect(refusal).rejects.toThrow('手机号格式不正确')
  })
})

describe('a token the server no longer knows', () => {
  test('should be forgotten and send the console back to sign-in', async () => {
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    storeToken('not-a-token')
    // Turns the rejection into a value, so its class and its `reason` can both be checked.
    const failure = await post('/api/admin/session').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect(failure).toMatchObject({ reason: 'signedOut' })
    expect(storedToken()).toBe('')
    expect(signedOut).toHaveBeenCalledOnce()
  })
})
