/*
 * Pins down the results of the small helpers in utils, mostly as tables of input and expected
 * output. Expected addresses are built from the configuration, so changing a configured address
 * does not break them. The picture sizes depend on the window width and the throttle on the clock;
 * both are replaced for the test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiConfig } from '@/config/apiConfig'
import { settings } from '@/config/settings'
import {
  add0,
  dataIndex,
  difference,
  imagesUrl,
  imgUrlChange,
  in_array,
  isPoneAvailable,
  millisecondToTime,
  spit,
  throttle,
  urlToObj,
} from './utils'

// True means the text is refused. Lengths 10 and 12 are refused, as are empty and undefined, while
// both texts of 11 characters pass.
describe('isPoneAvailable', () => {
  it.each([
    ['1380013800', true],
    ['138001380001', true],
    ['', true],
    [undefined, true],
    ['13800138000', false],
    ['abcdefghijk', false],
  ])('should answer %j with %s', (text, refused) => {
    expect(isPoneAvailable(text)).toBe(refused)
  })
})

describe('imagesUrl', () => {
  // Read while the tests are being collected, before any hook changes the width, so the real value
  // can be restored.
  const innerWidth = window.innerWidth
  beforeEach(() => {
    // 375 px wide: one design unit is half a pixel.
    Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true })
  })
  afterEach(() => {
    Object.defineProperty(window, 'innerWidth', { value: innerWidth, configurable: true })
  })

  // At half a pixel per unit, one picture of 620 by 420 units becomes 310px by 210px. Two and four
  // pictures share a size; the other counts, zero included, take the smallest.
  it.each([
    [1, '310px', '210px'],
    [2, '150px', '100px'],
    [4, '150px', '100px'],
    [0, '100px', '75px'],
    [3, '100px', '75px'],
    [5, '100px', '75px'],
  ])('should size %i pictures as %s by %s', (count, width, height) => {
    expect(imagesUrl(Array.from({ length: count }, () => ({ url: 'a.png' })))).toEqual({
      width,
      height,
    })
  })

  it('should give no size without a list', () => {
    expect(imagesUrl(undefined)).toBeUndefined()
  })

  // 396.8 / 620 gives 0.64 px per unit, the scale of a 480 px wide screen, since 375 px gives 0.5.
  it('should cap the column at a phone width on a wide screen', () => {
    Object.defineProperty(window, 'innerWidth', { value: 1920, configurable: true })
    expect(imagesUrl([1])).toEqual({ width: '396.8px', height: '268.8px' })
  })
})

// A leading slash selects the server address; other relative paths are appended to `qnUrl` with no
// slash added between.
describe('imgUrlChange', () => {
  it.each([
    ['', settings.defaultAvatarUrl],
    ['https://pics.example/a.png', 'https://pics.example/a.png'],
    ['/uploads/a.png', `${ApiConfig.serverUrl}/uploads/a.png`],
    ['avatar/a.png', `${ApiConfig.qnUrl}avatar/a.png`],
  ])('should turn %j into %j', (path, expected) => {
    expect(imgUrlChange(path)).toBe(expected)
  })
})

// Numbers and numeric texts match each other, and an object is searched by its values.
describe('in_array', () => {
  it.each([
    [5, ['5'], true],
    ['7', [1, 7], true],
    [6, [5, '5'], false],
    [2, { a: 1, b: '2' }, true],
    [3, {}, false],
  ])('should find %j in %j: %s', (value, list, found) => {
    expect(in_array(value, list)).toBe(found)
  })
})

describe('throttle', () => {
  afterEach(() => vi.useRealTimers())

  // The call at 0 ms runs, those at 100 and 299 ms are dropped, and the one at 300 ms runs again.
  // The last 1000 ms would reveal a dropped call being made up later.
  it('should call at most once per interval, keeping arguments and receiver, with no trailing call', () => {
    vi.useFakeTimers()
    const calls: [unknown, number][] = []
    const target = {
      name: 'list',
      load: throttle(function (this: { name: string }, page: number) {
        calls.push([this.name, page])
      }, 300),
    }
    target.load(1)
    vi.advanceTimersByTime(100)
    target.load(2)
    vi.advanceTimersByTime(199)
    target.load(3)
    vi.advanceTimersByTime(1)
    target.load(4)
    vi.advanceTimersByTime(1000)
    expect(calls).toEqual([
      ['list', 1],
      ['list', 4],
    ])
  })
})

describe('small helpers', () => {
  // The input counts seconds, and the fraction is cut off: 61.9 shows as 01:01.
  it.each([
    [0, '00:00'],
    [61.9, '01:01'],
    [3661, '01:01'],
    [-1, ''],
  ])('millisecondToTime should show %j seconds as %j', (value, expected) => {
    expect(millisecondToTime(value)).toBe(expected)
  })

  it('urlToObj should split without decoding and map a bare piece to nothing', () => {
    expect({ ...urlToObj('a=1&b=%20x&c') }).toEqual({ a: '1', b: '%20x', c: undefined })
    // Without a prototype, `__proto__` is a key like any other.
    expect(Object.getPrototypeOf(urlToObj('__proto__=x'))).toBeNull()
  })

  it('spit, add0, dataIndex and difference should answer as described', () => {
    expect(spit('')).toEqual([])
    expect(spit('a,,b')).toEqual(['a', '', 'b'])
    expect([add0(7), add0(10)]).toEqual(['07', 10])
    // The first of two equal ids wins; an unknown id gives undefined, not -1.
    expect(dataIndex(3, [{ class_id: 1 }, { class_id: 3 }, { class_id: 3 }])).toBe(1)
    expect(dataIndex(9, [{ class_id: 1 }])).toBeUndefined()
    expect(difference('2024-01-01', '2024-01-02')).toBe(true)
    expect(difference('2024-01-02', '2024-01-01')).toBe(false)
  })
})
