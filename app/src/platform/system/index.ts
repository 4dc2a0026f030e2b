import type { PlatformName, SystemInfo } from './definitions'
import { createWebSystem } from './web'

export type { PlatformName, SystemInfo, SystemPlugin } from './definitions'
export { MAX_APP_WIDTH } from './web'

const system = createWebSystem()

export const getSystemInfo = (): SystemInfo => system.getSystemInfo()
export const getAppWidth = (): number => system.getAppWidth()

/** Design units to pixels: 750 units span the app's width. */
export function rpx(units: number): number {
  return (units * system.getAppWidth()) / 750
}

/** Height of a custom title bar under a status bar of the given height. */
export function customBarHeight(platform: PlatformName, statusBar: number): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

export interface BarHeights {
  StatusBar: number
  CustomBar: number
}

export function getBarHeights(info: SystemInfo = getSystemInfo()): BarHeights {
  return {
    StatusBar: info.statusBarHeight,
    CustomBar: customBarHeight(info.platform, info.statusBarHeight),
  }
}
