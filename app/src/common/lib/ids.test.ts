/*
 * Checks that ids match by their number whatever their form, and that values naming no id do not
 * match, even when equal.
 */
import { describe, expect, it } from 'vitest'
import { sameId } from './ids'

describe('sameId', () => {
  // Both long texts exceed the safe integer range, where neighbours can become the same number, so
  // neither counts as an id.
  it.each([
    [7, 7, true],
    ['7', 7, true],
    ['07', 7, true],
    ['007', '7', true],
    ['7', 8, false],
    ['', 0, false],
    [' 7', 7, false],
    ['7a', 7, false],
    ['-7', -7, false],
    [7.5, 7.5, false],
    [null, null, false],
    [undefined, undefined, false],
    ['9007199254740993', '9007199254740992', false],
  ])('%j and %j are the same id: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})
