import { StatusBar, Style } from '@capacitor/status-bar'
import type { StatusBarPlugin } from './definitions'

export const nativeStatusBar: StatusBarPlugin = {
  async followTheme(_theme, barColour) {
    // The title bar is a dark fill in every theme, so the bar's icons stay light over it.
    await StatusBar.setStyle({ style: Style.Dark })
    await StatusBar.setBackgroundColor({ color: barColour }).catch(() => undefined)
  },
}
