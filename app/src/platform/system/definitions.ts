export type PlatformName = 'web' | 'android' | 'ios'

export interface SystemInfo {
  platform: PlatformName
  /** Pixels. */
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

/** What the device tells about itself. */
export interface SystemPlugin {
  /** Platform name, window size and status-bar height, read now. */
  getSystemInfo(): SystemInfo
  /** Width of the app's column in pixels (the window, at most a phone's width). */
  getAppWidth(): number
}
