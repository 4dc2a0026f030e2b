import type { AppliedTheme, StatusBarPlugin, SystemAppearance, ThemePlugin } from './definitions'

const DARK = '(prefers-color-scheme: dark)'
const MORE_CONTRAST = '(prefers-contrast: more)'
const PRINT = 'print'

function matches(query: string): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(query).matches
}

export function createWebTheme(): ThemePlugin {
  // The print dialog's events come before the print medium applies; the page must be redrawn
  // in them, as nothing runs once printing has begun.
  let printDialogOpen = false

  return {
    systemAppearance(): SystemAppearance {
      return {
        prefersDark: matches(DARK),
        prefersMoreContrast: matches(MORE_CONTRAST),
        printing: printDialogOpen || matches(PRINT),
      }
    },
    onSystemAppearanceChange(listener) {
      if (typeof window.matchMedia !== 'function') return () => undefined
      const lists = [DARK, MORE_CONTRAST, PRINT].map((query) => window.matchMedia(query))
      const beforePrint = () => {
        printDialogOpen = true
        listener()
      }
      const afterPrint = () => {
        printDialogOpen = false
        listener()
      }
      for (const list of lists) list.addEventListener('change', listener)
      window.addEventListener('beforeprint', beforePrint)
      window.addEventListener('afterprint', afterPrint)
      return () => {
        for (const list of lists) list.removeEventListener('change', listener)
        window.removeEventListener('beforeprint', beforePrint)
        window.removeEventListener('afterprint', afterPrint)
      }
    },
    applyTheme(theme: AppliedTheme): void {
      const root = document.documentElement
      root.dataset.scheme = theme.scheme
      if (theme.highContrast) root.dataset.contrast = 'more'
      else delete root.dataset.contrast
    },
  }
}

/** A browser has no status bar of the app's own; its theme colour tints the browser's bar. */
export const webStatusBar: StatusBarPlugin = {
  followTheme(_theme, barColour) {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', barColour)
    return Promise.resolve()
  },
}
