/*
 * Tests the user store module against a running reference server, so actions, mutations and local
 * storage are exercised together. One server serves the whole run, while each test starts with
 * empty storage and, where it needs one, its own store. Sign-in, refused and unreachable sign-ins,
 * profile and rule loading and the reading of damaged stored records are covered. Most checks
 * compare what a reply carried with what ended up in storage or in the store.
 */
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { useServer } from '@/testing/signIn'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createAppStore } from '@/store'
import { hasRule } from '@/config/rules'
import { createUserState, mutations, storedUserInfo } from './user'
import { successData } from '@/testing/wireRecords'

let server: TestServer

const ADMIN = '13800000001'
// Wrong passwords go to another account, so the admin is never locked out by the failure limit.
const DORM_MANAGER = '13800000003'

/**
 * Reads storage directly rather than through the module, so the checks do not rely on the code
 * they test. Null means that nothing is stored under the key.
 */
function stored(key: string): unknown {
  const text = localStorage.getItem(key)
  return text === null ? null : (JSON.parse(text) as unknown)
}

beforeAll(async () => {
  server = await startReferenceServer()
})

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

beforeEach(() => {
  // A signed-in record in local storage outlives the store that wrote it and would leave the next
  // test signed in.
  localStorage.clear()
  useServer(server)
})

describe('signing in', () => {
  it('should store the user, then the rules, then the private server in local storage and state', async () => {
    const store = createAppStore()

    const login = await store.dispatch('userLogins', { account: ADMIN, password: server.password })
    expect(login.code).toBe(1)
    const user = stored('userInfo') as Record<string, unknown>
    // Only the userinfo part of the reply's data is stored, not the whole data.
    expect(user).toEqual(successData(login).userinfo)
    expect(user).toMatchObject({ nickname: '林校长', token: expect.any(String) })
    expect(store.getters.userInfo).toEqual(user)

    // Signing in alone brings no rules; they arrive with the separate request below.
    expect(hasRule(store.getters.userRuleList, 'studentBehaviorListRule')).toBe(false)
    const rules = await store.dispatch('getUserRuleList')
    expect(rules.code).toBe(1)
    expect(stored('userRuleList')).toEqual(rules.data)
    expect(hasRule(store.getters.userRuleList, 'studentBehaviorListRule')).toBe(true)

    // Has to come after the user and rule checks: on success this action commits
    // removeSignedInUser, which clears both before the server record is stored.
    const cloud = await store.dispatch('serverPrivateCommit', { code: 'DEMO2026' })
    expect(cloud.code).toBe(1)
    expect(stored('serverPrivateinfo')).toEqual(cloud.data)
    expect(store.state.user.serverPrivateinfo).toEqual(cloud.data)
    expect(cloud.data?.url).toMatch(/^https?:\/\/.+\/$/)
  })

  it.each([
    ['a wrong password', DORM_MANAGER, 'wrong-password'],
    ['the right password with blanks around it', DORM_MANAGER, ` ${'velmora2026'} `],
    ['an unknown account', '13700000000', 'velmora2026'],
  ])('should store nothing on %s', async (_case, account, password) => {
    const store = createAppStore()

    const reply = await store.dispatch('userLogins', { account, password })

    // A refusal is still a resolved reply with its own code and message; only a request that fails
    // outright rejects, as in the unreachable case below.
    expect(reply.code).not.toBe(1)
    expect(reply.msg).not.toBe('')
    expect(stored('userInfo')).toBeNull()
    expect(store.getters.userInfo).toEqual({})
  })

  it('should reject and store nothing when the server cannot be reached', async () => {
    // Starting a server and closing it again yields an address that was real but where nothing
    // answers any more.
    const gone = await startReferenceServer({ seed: 'none' })
    const url = gone.url
    await gone.close()
    // Holds for this test only, since beforeEach selects the shared server again.
    useServer({ url })
    const store = createAppStore()

    await expect(
      store.dispatch('userLogins', { account: ADMIN, password: server.password }),
    ).rejects.toBeUndefined()
    expect(stored('userInfo')).toBeNull()
  })
})

describe('profile and rules', () => {
  it('should replace the stored record with the profile and keep the token usable', async () => {
    const store = createAppStore()
    await store.dispatch('userLogins', { account: ADMIN, password: server.password })
    const before = storedUserInfo()
    // The altered nickname proves that the profile reply really overwrites the record; without it
    // an untouched record would pass as well.
    localStorage.setItem('userInfo', JSON.stringify({ ...before, nickname: 'stale' }))

    const reply = await store.dispatch('userDetailGet')

    expect(reply.code).toBe(1)
    expect(storedUserInfo()).toEqual(successData(reply).userinfo)
    // The mutation replaces the whole record, so the token survives only because the profile reply
    // carries it. Without one, storedUserInfo would return null and the user would count as signed
    // out.
    expect(storedUserInfo()).toMatchObject({ nickname: '林校长', token: before?.token })
  })

  it('should reject with no value and sign out here when the token is refused', async () => {
    const store = createAppStore()
    // The token is non-empty text, so the device takes the record as signed in and the refusal has
    // to come from the server.
    const forged = { token: 'not-a-token', expiretime: 0, nickname: 'x', score: 0 }
    localStorage.setItem('userInfo', JSON.stringify(forged))

    await expect(store.dispatch('userDetailGet')).rejects.toBeUndefined()
    expect(stored('userInfo')).toBeNull()
    // The first refusal removed the record, so it is put back to let the second action meet a
    // refusal of its own.
    localStorage.setItem('userInfo', JSON.stringify(forged))
    await expect(store.dispatch('getUserRuleList')).rejects.toBeUndefined()

    expect(stored('userInfo')).toBeNull()
    expect(stored('userRuleList')).toBeNull()
    expect(store.getters.userRuleList).toEqual([])
  })

  it('should answer the face switch with a status the screens can read', async () => {
    // Asked without signing in, because this request carries no token.
    const reply = await createAppStore().dispatch('isShowFaceLogin')
    expect(reply.code).toBe(1)
    expect([0, 1]).toContain(successData(reply).status)
  })
})

describe('stored user record', () => {
  it.each([
    ['unreadable JSON', '{"token":'],
    ['a record without a token', JSON.stringify({ nickname: '王老师' })],
    ['an empty token', JSON.stringify({ token: '' })],
    ['a token that is not text', JSON.stringify({ token: 42 })],
    ['a list', JSON.stringify([{ token: 'x' }])],
  ])('should count %s as signed out', (_case, text) => {
    localStorage.setItem('userInfo', text)
    // The list case fails although its element has a token, because the array itself has none.
    expect(storedUserInfo()).toBeNull()
  })

  it('should ignore a sign-in reply without a user record', () => {
    const state = createUserState()
    // Calls the mutation directly on a bare state; it returns before touching either the state or
    // storage.
    mutations.userInfo(state, { userinfo: null })
    expect(state.userInfo).toEqual({})
    expect(stored('userInfo')).toBeNull()
  })

  it('should record consent in the store', () => {
    const store = createAppStore()
    // Checks the state only, as this mutation writes nothing to storage.
    store.commit('setAgreeUseAgreent')
    expect(store.getters.userAgreent).toBe(true)
  })
})
