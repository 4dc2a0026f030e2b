/*
 * Checks how the store is assembled, then exercises single mutations as plain functions. The first
 * part compares the getters with the fields the modules declare. The second part passes a fresh
 * module state straight to a mutation, without a store, and looks at both that state and local
 * storage. Most cases are about bad input, which must leave both as they were.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createAppStore, getters } from './index'
import { mutations as homeMutations, createHomeState } from './modules/home'
import { mutations as userMutations, createUserState } from './modules/user'

// Getters whose module never declares the field they read.
const UNDECLARED = [
  'inCommonUse',
  'inCommonUseAllList',
  'currentGradeInfo',
  'dormitoryInfo',
  'behaviorLists',
  'currentDorm',
]

// Mutations write to the shared local storage, so a record left behind would break the sign-out
// test, which needs none to exist.
afterEach(() => localStorage.clear())

describe('store frame', () => {
  it('should register every module under its name', () => {
    // The comparison depends on order as well as names, so adding or moving a module means
    // changing this list.
    expect(Object.keys(createAppStore().state)).toEqual([
      'user',
      'school',
      'home',
      'student',
      'classes',
      'dormitory',
      'message',
      'batch',
      'undo',
      'reports',
      'outbox',
    ])
  })

  it('should have 65 getters, each reading the one module field of its own name', () => {
    const store = createAppStore()
    const modules = Object.values(store.state) as Record<string, unknown>[]
    // A deliberate exact count: adding or removing a getter has to be matched here.
    expect(Object.keys(getters)).toHaveLength(65)
    for (const name of Object.keys(getters) as (keyof typeof getters)[]) {
      // State is flat across modules from a getter's point of view, so two modules declaring the
      // same field name would give two owners and fail.
      const owners = modules.filter((state) => name in state)
      if (UNDECLARED.includes(name)) {
        expect(owners, name).toHaveLength(0)
        expect(store.getters[name], name).toBeUndefined()
      } else {
        expect(owners, name).toHaveLength(1)
        // Compares by identity: the getter must hand out the module's own value, and an equal copy
        // of an object or array would fail.
        expect(store.getters[name], name).toBe(owners[0][name])
      }
    }
  })
})

describe('userToken', () => {
  const stored = { token: 'old', expiretime: 1700000000, nickname: '王老师', score: 3 }

  it('should replace only the token, in storage and in the store', () => {
    localStorage.setItem('userInfo', JSON.stringify(stored))
    const state = createUserState()
    userMutations.userToken(state, { code: 1, msg: '', data: { tokenInfo: { token: 'new' } } })
    // Spreading the old record and overriding the token shows that the expiry time, nickname and
    // score survive.
    expect(JSON.parse(localStorage.getItem('userInfo') ?? '')).toEqual({ ...stored, token: 'new' })
    expect(state.userInfo.token).toBe('new')
  })

  it.each([
    ['a refusal', { code: 401, msg: '登录已过期', data: null }],
    ['a success without data', { code: 1, msg: '', data: null }],
    ['an empty token', { code: 1, msg: '', data: { tokenInfo: { token: '' } } }],
    ['a token that is not text', { code: 1, msg: '', data: { tokenInfo: { token: 42 } } }],
    ['a failure code carrying a token', { code: 0, msg: '', data: { tokenInfo: { token: 'x' } } }],
    ['no reply body', undefined],
  ])('should change nothing on %s', (_case, reply) => {
    // The record is stored before the state is created, yet the state is expected to stay empty: a
    // fresh user state does not load it, and a rejected reply must not either.
    localStorage.setItem('userInfo', JSON.stringify(stored))
    const state = createUserState()
    userMutations.userToken(state, reply)
    expect(JSON.parse(localStorage.getItem('userInfo') ?? '')).toEqual(stored)
    expect(state.userInfo).toEqual({})
  })

  it('should not bring back a user record after sign-out', () => {
    // Nothing is stored here, as after a sign-out. A valid token arriving late must not create a
    // record holding only that token.
    userMutations.userToken(createUserState(), {
      code: 1,
      msg: '',
      data: { tokenInfo: { token: 'new' } },
    })
    expect(localStorage.getItem('userInfo')).toBeNull()
  })
})

describe('setCommonInitConfigInfo', () => {
  it('should keep uploaddata in the store and in local storage', () => {
    const state = createHomeState()
    homeMutations.setCommonInitConfigInfo(state, {
      uploaddata: { cdnurl: 'https://cdn.example/', maxsize: '10mb' },
    })
    // Only the inner uploaddata object is kept, without its wrapper.
    expect(state.commonInitConfigInfo).toEqual({ cdnurl: 'https://cdn.example/', maxsize: '10mb' })
    expect(JSON.parse(localStorage.getItem('commonInitConfigInfo') ?? '')).toEqual(
      state.commonInitConfigInfo,
    )
  })

  it.each([[null], [{}], [{ uploaddata: 'x' }]])(
    'should leave the previous record in place for the data %j',
    (data) => {
      localStorage.setItem('commonInitConfigInfo', JSON.stringify({ cdnurl: 'https://old/' }))
      const state = createHomeState()
      homeMutations.setCommonInitConfigInfo(state, data)
      expect(state.commonInitConfigInfo).toEqual({})
      // Compared as raw text, so even rewriting the same record in another form would fail.
      expect(localStorage.getItem('commonInitConfigInfo')).toBe('{"cdnurl":"https://old/"}')
    },
  )
})
