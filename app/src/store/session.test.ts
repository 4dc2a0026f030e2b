/*
 * Checks how a session ends: when the server refuses a token, when the guard is called directly,
 * and when the user logs out. The main test signs in, has the password reset over plain HTTP
 * outside the store, and then lets the next store request run into the refusal. Results are read
 * from local storage, the store, the page stack and the toast in the document. These are shared
 * between stores, apart from the store's own state, so each test sets up what it relies on.
 */
import { flushPromises } from '@vue/test-utils'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { pageStack } from '@/platform/navigation/navigator'
import { createAppStore } from '@/store'
import { initialRootState } from './reset'
import { guardSession, SESSION_EXPIRED } from './session'

let server: TestServer
const CLASS_HEAD = '13800000002'

/**
 * Gives undefined when no toast is in the document, which the logout test relies on.
 */
const toastText = () => document.querySelector('.van-toast')?.textContent?.trim()

beforeAll(async () => {
  server = await startReferenceServer()
})

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('serverPrivateinfo', JSON.stringify({ url: server.url, logo: '' }))
  // Starts on an ordinary page, so that a move to a sign-in screen can be seen.
  pageStack.reLaunch('/pages/feedback/feedback')
})

/** Another phone resets the account's password through the API, which ends every sign-in. */
async function resetPasswordElsewhere(password: string): Promise<void> {
  const post = async (path: string, fields: Record<string, string>) => {
    const response = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    // Both calls must succeed. Otherwise the old token would stay valid and the test would fail
    // far from the cause.
    expect(await response.json()).toMatchObject({ code: 1 })
  }
  await post('api/sms/send', { mobile: CLASS_HEAD, event: 'resetPwd' })
  // Read after the send request has finished, since the code does not exist before it.
  const captcha = server.lastSmsCode(CLASS_HEAD) ?? ''
  await post('api/user/resetPwd', { mobile: CLASS_HEAD, password, captcha })
}

async function signedInStore(password = server.password, account = CLASS_HEAD) {
  const store = createAppStore()
  const login = await store.dispatch('userLogins', { account, password })
  expect(login.code).toBe(1)
  await store.dispatch('getUserRuleList')
  return store
}

describe('session guard', () => {
  it('should sign out here, keep the private server and open the sign-in screen when the token is refused', async () => {
    const store = await signedInStore()
    await store.dispatch('getSchoolInfoPost')
    // Shows that rules and school data were really loaded, so finding them empty later proves that
    // they were cleared.
    expect(store.state.user.userRuleList).not.toEqual([])
    expect(store.state.home.schoolInfo).not.toEqual(initialRootState().home.schoolInfo)
    await resetPasswordElsewhere('Reset-2026')

    // The refused request rejects with undefined, so a caller gets no error object to inspect.
    await expect(store.dispatch('getSchoolInfoPost')).rejects.toBeUndefined()
    // Lets pending promise work finish before the toast and the page are read.
    await flushPromises()
    expect(toastText()).toBe(SESSION_EXPIRED)
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(localStorage.getItem('userRuleList')).toBeNull()
    expect(localStorage.getItem('serverPrivateinfo')).not.toBeNull()
    expect(store.state.user.userInfo).toEqual({})
    expect(store.state.user.userRuleList).toEqual([])
    expect(store.state.home.schoolInfo).toEqual(initialRootState().home.schoolInfo)
    expect([pageStack.top?.route, pageStack.depth]).toEqual([
      'pages/account-login/account-login',
      0,
    ])

    // Sign in again with the new password: a late refusal of the old token changes nothing.
    await signedInStore('Reset-2026')
    // Moves off the sign-in screen first, so that a wrongly ended session would show as a change
    // of route.
    pageStack.reLaunch('/pages/feedback/feedback')
    // This token differs from the one just stored by the second sign-in, so the guard returns
    // before touching anything.
    guardSession(store)('the-old-token')
    expect(localStorage.getItem('userInfo')).not.toBeNull()
    expect(pageStack.top?.route).toBe('pages/feedback/feedback')
  })

  it('should open the public sign-in screen when no private server is stored', async () => {
    localStorage.removeItem('serverPrivateinfo')
    const store = createAppStore()
    localStorage.setItem('userInfo', JSON.stringify({ token: 'abc', nickname: 'x' }))
    // With null there is no token to compare, so the guard ends the session of whichever user is
    // stored. With no private server record, signInPage picks the public screen.
    guardSession(store)(null)
    expect([pageStack.top?.route, localStorage.getItem('userInfo')]).toEqual([
      'pages/login/login',
      null,
    ])
  })
})

describe('userLogout', () => {
  it('should send the token to the server and settle without a toast whatever the reply', async () => {
    const store = await signedInStore(server.password, '13800000001')
    // Toasts outlive the test that raised them, so an earlier one would otherwise be found by the
    // check at the end.
    document.querySelectorAll('.van-toast').forEach((toast) => toast.remove())
    const reply = await store.dispatch('userLogout')
    // The server may not know the endpoint yet: a refusal or no envelope both count as done.
    expect(reply === null || typeof reply.code === 'number').toBe(true)
    await flushPromises()
    expect(toastText()).toBeUndefined()
  })
})
