/*
 * Follows the checks that `start` returns while later loads begin; each compares its own
 * generation with its list's newest, so an answer can turn from true to false.
 */
import { describe, expect, it } from 'vitest'
import { LoadGenerations } from './loadGenerations'

describe('load generations', () => {
  it('should let a first page make every earlier load of its list stale, and no other list', () => {
    const generations = new LoadGenerations<'a' | 'b'>()
    const first = generations.start('a', true)
    const second = generations.start('a', false)
    const other = generations.start('b', true)
    expect([first(), second(), other()]).toEqual([true, true, true])

    // Raises list a to generation 2; the first two loads both hold 1.
    const again = generations.start('a', true)
    expect([first(), second(), again(), other()]).toEqual([false, false, true, true])
  })
})
