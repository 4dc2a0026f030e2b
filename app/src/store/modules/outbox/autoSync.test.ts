/*
 * Checks the retry wait: 3 failures give 30,000 × 4 = 120,000 ms; 5 would give 480,000, capped at
 * 300,000.
 */
import { describe, expect, it } from 'vitest'
import { retryDelay } from './autoSync'

describe('the outbox retry', () => {
  it.each([
    [0, 30_000],
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [5, 300_000],
    [40, 300_000],
  ])('should wait the right time after %i runs in a row without a reply', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms)
  })
})
