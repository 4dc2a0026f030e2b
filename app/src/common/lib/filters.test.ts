/*
 * Checks how values from the server turn into display text: picture addresses, shortened names,
 * dates and two-decimal amounts. The cases are mainly tables of input and expected output, and
 * what an empty input gives differs from filter to filter. The picture cases also depend on the
 * init record in localStorage, so they store it before calling and it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { formatDate, overflowSub, timestampToTime, tofixed, urlPath } from './filters'

/**
 * Builds the seconds from local date parts because the filters print local time; a fixed count
 * would read differently in another time zone. `month` runs from 1 to 12.
 */
function seconds(...parts: [number, number, number, number, number, number?]): number {
  const [year, month, day, hour, minute, second = 0] = parts
  return new Date(year, month - 1, day, hour, minute, second).getTime() / 1000
}

// A `cdnurl` left in storage would change the base of later relative paths.
afterEach(() => localStorage.clear())

describe('urlPath', () => {
  it.each([
    ['an empty path', '', settings.defaultImageUrl],
    ['no path at all', undefined, settings.defaultImageUrl],
    ['an absolute https address', 'https://pics.example/a.png', 'https://pics.example/a.png'],
    ['http:// anywhere in the text', 'x?from=http://pics.example', 'x?from=http://pics.example'],
    [
      'a relative path without an init record',
      'uploads/a.png',
      `${settings.imageBaseUrl}uploads/a.png`,
    ],
  ])('should give the right address for %s', (_case, path, expected) => {
    expect(urlPath(path)).toBe(expected)
  })

  it('should put the stored cdnurl in front of relative paths, slashes unchanged', () => {
    localStorage.setItem('commonInitConfigInfo', JSON.stringify({ cdnurl: 'https://cdn.example/' }))
    expect(urlPath('uploads/a.png')).toBe('https://cdn.example/uploads/a.png')
    expect(urlPath('/uploads/a.png')).toBe('https://cdn.example//uploads/a.png')
  })

  // Text that does not parse, JSON that is no object, and an empty `cdnurl` each leave no usable
  // base.
  it.each([['{broken'], ['"just text"'], [JSON.stringify({ cdnurl: '' })]])(
    'should fall back to the image base when the stored init record is %s',
    (stored) => {
      localStorage.setItem('commonInitConfigInfo', stored)
      expect(urlPath('a.png')).toBe(`${settings.imageBaseUrl}a.png`)
    },
  )
})

describe('overflowSub', () => {
  it.each([
    ['七个字的名字啊', '七个字的名字啊'],
    ['八个字的名字啊啊', '八个字的名字...'],
    ['short', 'short'],
    ['', ''],
    [undefined, ''],
  ])('should show %j as %j', (text, expected) => {
    expect(overflowSub(text)).toBe(expected)
  })
})

describe('formatDate', () => {
  it.each([
    [0, 0],
    ['', ''],
    [null, null],
    [seconds(2020, 12, 1, 9, 5), '2020-12-01 09:05'],
    [String(seconds(2021, 1, 2, 3, 4, 59)), '2021-01-02 03:04'],
    [seconds(2021, 10, 11, 23, 59), '2021-10-11 23:59'],
  ])('should show %j as %j', (value, expected) => {
    expect(formatDate(value)).toBe(expected)
  })
})

describe('timestampToTime', () => {
  it.each([
    [seconds(2020, 12, 1, 9, 5, 7), '2020-12-01 09:05:07'],
    [0, ''],
    [undefined, ''],
    ['not a time', ''],
  ])('should show %j as %j', (value, expected) => {
    expect(timestampToTime(value)).toBe(expected)
  })
})

describe('tofixed', () => {
  // The number 0 is empty and stays a number, while '0' is a non-empty string and gets its
  // decimals. 1.005 becomes 100.5 cents, rounds to 101 and gives 1.01; -2.345 is rounded without
  // its sign, 234.5 to 235, so halves move away from zero.
  it.each([
    [0, 0],
    ['0', '0.00'],
    ['3', '3.00'],
    [3, '3.00'],
    [1.005, '1.01'],
    [-2.345, '-2.35'],
    ['12.5', '12.50'],
    ['', ''],
    [null, null],
    ['n/a', 'n/a'],
  ])('should show %j as %j', (value, expected) => {
    expect(tofixed(value)).toBe(expected)
  })
})
