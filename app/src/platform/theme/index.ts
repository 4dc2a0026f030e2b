import { Capacitor } from '@capacitor/core'
import type { AppliedTheme, StatusBarPlugin } from './definitions'
import { createWebTheme, webStatusBar } from './web'

export type { AppliedTheme, StatusBarPlugin, SystemAppearance, ThemePlugin } from './definitions'

const theme = createWebTheme()

export const systemAppearance = theme.systemAppearance
export const onSystemAppearanceChange = theme.onSystemAppearanceChange
export const applyTheme = theme.applyTheme

let statusBar: Promise<StatusBarPlugin> | undefined

/** The native plugin is loaded only inside the shells, so the web build carries none of it. */
function loadStatusBar(): Promise<StatusBarPlugin> {
  const platform = Capacitor.getPlatform()
  if (platform !== 'android' && platform !== 'ios') return Promise.resolve(webStatusBar)
  return import('./native').then(({ nativeStatusBar }) => nativeStatusBar)
}

/** Matches the native status bar to the theme; a refusal of the device is logged, not thrown. */
export async function statusBarFollows(applied: AppliedTheme, barColour: string): Promise<void> {
  statusBar ??= loadStatusBar()
  try {
    await (await statusBar).followTheme(applied, barColour)
  } catch (error) {
    console.warn('Status bar not updated', error)
  }
}
