/*
 * Checks the storage functions against the real localStorage of the test page, looking at the raw
 * text as well as the value read back. The store is shared, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from './index'

afterEach(() => localStorage.clear())

describe('storage', () => {
  it('should read back what it stored, as JSON', () => {
    setStorageSync('userInfo', { token: 't', expiretime: 5, face_token: null })
    expect(localStorage.getItem('userInfo')).toBe('{"token":"t","expiretime":5,"face_token":null}')
    expect(getStorageSync('userInfo')).toEqual({ token: 't', expiretime: 5, face_token: null })
  })

  // JSON.parse throws on each of these texts, and the reader must turn that into null.
  it.each([['{"token":'], ['undefined'], ['']])(
    'should read the corrupt text %j as absent instead of throwing',
    (text) => {
      localStorage.setItem('userInfo', text)
      expect(getStorageSync('userInfo')).toBeNull()
    },
  )

  it('should forget one key on remove, every key on clear, and a key stored as undefined', () => {
    setStorageSync('userInfo', { token: 't' })
    setStorageSync('userAgreent', true)
    setStorageSync('userRuleList', [])
    removeStorageSync('userInfo')
    expect(getStorageSync('userInfo')).toBeNull()
    expect(getStorageSync('userAgreent')).toBe(true)
    // Storing undefined removes the key, so the true stored just before must be gone.
    setStorageSync('userAgreent', undefined)
    expect(localStorage.getItem('userAgreent')).toBeNull()
    // userRuleList is still stored here, so the clear has something to remove.
    clearStorageSync()
    expect(localStorage.length).toBe(0)
  })
})
