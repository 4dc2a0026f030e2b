/*
 * Checks the title bar's height per platform and the system information read from the test page.
 */
import { describe, expect, it } from 'vitest'
import { customBarHeight, getBarHeights, getSystemInfo } from './index'

describe('system', () => {
  // Android adds 50 to the status bar, the others 45: 24 + 50 = 74, 44 + 45 = 89, 0 + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ] as const)(
    'should make the custom bar on %s with a %i px status bar %i px high',
    (platform, bar, custom) => {
      expect(customBarHeight(platform, bar)).toBe(custom)
    },
  )

  it('should report the browser as web with its window size and bar heights', () => {
    const info = getSystemInfo()
    expect(info.platform).toBe('web')
    expect(info.windowHeight).toBe(window.innerHeight)
    expect(getBarHeights(info)).toEqual({
      StatusBar: info.statusBarHeight,
      CustomBar: info.statusBarHeight + 45,
    })
  })
})
