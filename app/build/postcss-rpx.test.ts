/*
 * Runs convertRpx on single values and compares the whole result, so text that must stay untouched
 * is checked too.
 */
import { expect, test } from 'vitest'
import { convertRpx } from './postcss-rpx'

// In var(--gap-10rpx) the hyphen before 10 prevents a match; in 20rpxs the trailing s does.
test.each([
  ['24rpx', 'calc(24 * var(--rpx))'],
  ['0rpx 30rpx', 'calc(0 * var(--rpx)) calc(30 * var(--rpx))'],
  ['-20rpx', 'calc(-20 * var(--rpx))'],
  ['12.5rpx .5rpx', 'calc(12.5 * var(--rpx)) calc(.5 * var(--rpx))'],
  ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
  ['10RPX', 'calc(10 * var(--rpx))'],
  ['1px solid #1cbbb4', '1px solid #1cbbb4'],
  ['url(/static/a-20rpx.png) 4rpx', 'url(/static/a-20rpx.png) calc(4 * var(--rpx))'],
  ['"30rpx"', '"30rpx"'],
  ['var(--gap-10rpx)', 'var(--gap-10rpx)'],
  ['20rpxs', '20rpxs'],
])('should turn %j into %j', (value, expected) => {
  expect(convertRpx(value)).toBe(expected)
})
