/*
 * Checks reading, saving and resolving the display mode without a browser's storage or media
 * query.
 */
import { describe, expect, test } from 'vitest'
import { isDark, readDisplayMode, saveDisplayMode, type DisplayMode } from './displayMode'

/**
 * Holds a single value and ignores the key, so these tests say nothing about which key is used.
 */
function memoryStorage(initial: string | null = null): Pick<Storage, 'getItem' | 'setItem'> {
  let value = initial
  return {
    getItem: () => value,
    setItem: (_key, next) => {
      value = next
    },
  }
}

describe('the console display mode', () => {
  // Only a bare mode name counts: `"dark"` with its JSON quotes matches no entry and reads as
  // `system`.
  test.each([
    [null, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['"dark"', 'system'],
    ['sepia', 'system'],
  ] as const)('should read %j as %s', (stored, mode) => {
    expect(readDisplayMode(memoryStorage(stored))).toBe(mode)
  })

  test('should read back the mode it saved', () => {
    const storage = memoryStorage()
    saveDisplayMode(storage, 'light')
    expect(readDisplayMode(storage)).toBe('light')
  })

  test.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as [DisplayMode, boolean, boolean][])(
    'should resolve %s, the system preferring dark %s, to dark %s',
    (mode, systemDark, dark) => {
      expect(isDark(mode, systemDark)).toBe(dark)
    },
  )
})
