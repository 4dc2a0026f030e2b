import { Capacitor } from '@capacitor/core'
import type { PlatformName, SystemInfo, SystemPlugin } from './definitions'

/** On a wider screen the app is drawn as a centred column of this width. */
export const MAX_APP_WIDTH = 480

function platformName(): PlatformName {
  const name = Capacitor.getPlatform()
  return name === 'android' || name === 'ios' ? name : 'web'
}

/** The top safe-area inset, which is the status bar where the web view draws under it. */
function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = Number.parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(height) ? height : 0
}

export function createWebSystem(): SystemPlugin {
  return {
    getSystemInfo(): SystemInfo {
      return {
        platform: platformName(),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: measureStatusBar(),
      }
    },
    getAppWidth(): number {
      return Math.min(window.innerWidth || MAX_APP_WIDTH, MAX_APP_WIDTH)
    },
  }
}
