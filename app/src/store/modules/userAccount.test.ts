/*
 * Drives the real store against a reference server to check three account flows: choosing a
 * private server by code, resetting a password, and signing out. The servers and their codes are
 * set up once for the file, while local storage is emptied and given the reference server's
 * address before each test. Each test then signs in through signedInStore and compares the reply,
 * local storage and the store's state. Storage and state are checked separately because a change
 * to one does not prove a change to the other.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { createAppStore } from '@/store'
import { resetAppStore } from '@/store/reset'

let server: TestServer
let notEnvelope: Server
let notEnvelopeUrl: string

const ADMIN = '13800000001'

function stored(key: string): unknown {
  // A missing key gives null, and so does a key holding the JSON text null, so a null result means
  // there is no usable record.
  const text = localStorage.getItem(key)
  return text === null ? null : (JSON.parse(text) as unknown)
}

/** An authorisation code on the reference server that hands out the given address. */
async function addPrivateCode(code: string, url: string): Promise<void> {
  const { db } = server
  await db.run(
    db.qb
      .insertInto('private_codes')
      .values({ code, name: '测试学校', url, logo: 'https://school.example/logo.png' }),
  )
}

beforeAll(async () => {
  server = await startReferenceServer()
  // Answers every request with a web page, as a wrong address often does.
  notEnvelope = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' })
    response.end('<html><body>welcome</body></html>')
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The
  // address must therefore be read after this wait.
  await new Promise<void>((resolve) => notEnvelope.listen(0, '127.0.0.1', resolve))
  notEnvelopeUrl = `http://127.0.0.1:${(notEnvelope.address() as AddressInfo).port}/`
  await addPrivateCode('PLAINHTTP', 'http://school.example/')
  // Dropping the last character removes the final slash, so this is the working server's address
  // with only its ending wrong.
  await addPrivateCode('NOSLASH', server.url.slice(0, -1))
  // Nothing is expected to listen on this port, so the connection fails. The address is plain http
  // too, yet the table below expects a connection error for it, unlike the school.example address.
  await addPrivateCode('SILENT', 'http://127.0.0.1:9/')
  await addPrivateCode('WEBPAGE', notEnvelopeUrl)
})

afterAll(async () => {
  localStorage.clear()
  await new Promise((resolve) => notEnvelope.close(resolve))
  await server.close()
})

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('serverPrivateinfo', JSON.stringify({ url: server.url, logo: '' }))
})

async function signedInStore() {
  // The sign-in reply is checked here so that a failed login stops at once instead of surfacing
  // later as a puzzling mismatch. The rules are awaited as well, so snapshots taken by the tests
  // already include them.
  const store = createAppStore()
  const login = await store.dispatch('userLogins', { account: ADMIN, password: server.password })
  expect(login.code).toBe(1)
  await store.dispatch('getUserRuleList')
  return store
}

describe('setting a private server', () => {
  it('should store the school server and sign out whoever was signed in', async () => {
    const store = await signedInStore()

    const reply = await store.dispatch('serverPrivateCommit', { code: 'DEMO2026' })

    expect(reply.code).toBe(1)
    expect(reply.data?.url).toBe(server.url)
    // The whole data record of the reply is stored, not just its address.
    expect(stored('serverPrivateinfo')).toEqual(reply.data)
    expect(stored('userInfo')).toBeNull()
    expect(stored('userRuleList')).toBeNull()
    expect(store.getters.userInfo).toEqual({})
    expect(store.getters.userRuleList).toEqual([])
  })

  it.each([
    ['a wrong code', 'NOPE', '授权码无效'],
    ['an empty code', '', '授权码无效'],
    ['a server over plain http', 'PLAINHTTP', '私有云服务器未使用安全连接（https），已拒绝'],
    ['an address without the final slash', 'NOSLASH', '私有云服务器地址无效'],
    ['a server that does not answer', 'SILENT', '私有云服务器无法连接，请稍后重试'],
    ['a server that answers a web page', 'WEBPAGE', '私有云服务器无法连接，请稍后重试'],
  ])('should store nothing and keep the user signed in for %s', async (_case, code, msg) => {
    const store = await signedInStore()
    // Taken after sign-in and before the refused code, so any write made by the failing action
    // shows up as a difference.
    const before = {
      server: stored('serverPrivateinfo'),
      user: stored('userInfo'),
      rules: stored('userRuleList'),
    }

    const reply = await store.dispatch('serverPrivateCommit', { code })

    expect(reply).toMatchObject({ code: 0, msg })
    expect(stored('serverPrivateinfo')).toEqual(before.server)
    expect(stored('userInfo')).toEqual(before.user)
    expect(stored('userRuleList')).toEqual(before.rules)
    // Signing in leaves this field empty even though local storage holds a server record, so a
    // filled field here would mean the refused address had been taken over.
    expect(store.state.user.serverPrivateinfo).toEqual({})
  })
})

describe('resetting a forgotten password', () => {
  it('should refuse a wrong code and a refused password, then reset without touching what is stored', async () => {
    const store = await signedInStore()
    const before = { server: stored('serverPrivateinfo'), user: stored('userInfo') }
    // A different account from the signed-in one, so the reset has no reason to alter the stored
    // user.
    const mobile = '13800000003'
    const sent = await store.dispatch('sendSmsCode', { mobile, event: 'resetPwd' })
    expect(sent.code).toBe(1)
    const code = server.lastSmsCode(mobile) ?? ''
    const reset = (captcha: string, password: string) =>
      store.dispatch('useResetPwdPassword', { mobile, captcha, password })

    // The wrong code must never equal the real one: if the server happened to send 000000, 111111
    // is tried instead.
    expect(await reset(code === '000000' ? '111111' : '000000', 'Fresh-2026')).toMatchObject({
      code: 0,
      msg: '验证码错误或已过期',
    })
    // 129 characters is refused as too long. The next call succeeds with the same code, so neither
    // a wrong guess nor a refused password uses the code up.
    expect(await reset(code, 'p'.repeat(129))).toMatchObject({ code: 0, msg: '密码过长' })
    expect((await reset(code, 'Fresh-2026')).code).toBe(1)
    // A code is good for one reset only.
    expect((await reset(code, 'Other-2026')).code).toBe(0)

    // These comparisons come before the sign-ins below, because a successful sign-in writes its
    // own user record to local storage.
    expect(stored('serverPrivateinfo')).toEqual(before.server)
    expect(stored('userInfo')).toEqual(before.user)
    const signIn = (password: string) =>
      createAppStore().dispatch('userLogins', { account: mobile, password })
    expect((await signIn(server.password)).code).toBe(0)
    expect((await signIn('Fresh-2026')).code).toBe(1)
  })
})

describe('signing out', () => {
  it('should forget the user, keep the private server and the device state, and empty every module', async () => {
    const store = await signedInStore()
    store.commit('setAgreeUseAgreent')
    store.commit('setCommonInitConfigInfo', { uploaddata: { cdnurl: server.url } })
    store.commit('setSchoolInfo', { name: '演示学校', images: '' })
    // Written straight to local storage so that there is something to remove, and one key,
    // userAgreent, that must survive.
    for (const key of ['schoolInfo', 'inCommonUse', 'userAgreent'])
      localStorage.setItem(key, 'true')
    const init = store.state.home.commonInitConfigInfo

    // The commit clears the stored keys and the reset replaces the state in memory. Either one
    // alone would leave the user's data in the other place.
    store.commit('removeSignedInUser')
    resetAppStore(store, { keepDeviceState: true })

    for (const key of ['userInfo', 'userRuleList', 'schoolInfo', 'inCommonUse'])
      expect(stored(key)).toBeNull()
    expect(stored('serverPrivateinfo')).toEqual({ url: server.url, logo: '' })
    expect(stored('userAgreent')).toBe(true)
    expect(store.getters.userInfo).toEqual({})
    expect(store.getters.schoolInfo).toEqual({ images: [] })
    expect(store.getters.userAgreent).toBe(true)
    expect(store.state.home.commonInitConfigInfo).toEqual(init)
  })

  it('should forget everything when leaving the private server', async () => {
    const store = await signedInStore()
    store.commit('setAgreeUseAgreent')
    localStorage.setItem('userAgreent', 'true')

    store.commit('clearAllStorage')
    resetAppStore(store, { keepDeviceState: false })

    // Counting entries also catches keys this test does not name, and it includes the private
    // server's record that a plain sign-out keeps.
    expect(localStorage.length).toBe(0)
    expect(store.getters.userAgreent).toBe(false)
    expect(store.state.user.serverPrivateinfo).toEqual({})
  })
})
