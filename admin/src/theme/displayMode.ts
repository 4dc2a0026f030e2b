/** How the console is drawn: as the system says, or always light or dark. */
export type DisplayMode = 'system' | 'light' | 'dark'

export const DISPLAY_MODES: readonly { mode: DisplayMode; label: string }[] = [
  { mode: 'system', label: '跟随系统' },
  { mode: 'light', label: '浅色' },
  { mode: 'dark', label: '深色' },
]

/** Kept across visits on this browser, unlike the sign-in. */
const STORAGE_KEY = 'velmora-admin-display-mode'

function isDisplayMode(value: unknown): value is DisplayMode {
  return DISPLAY_MODES.some((entry) => entry.mode === value)
}

export function readDisplayMode(storage: Pick<Storage, 'getItem'>): DisplayMode {
  const stored = storage.getItem(STORAGE_KEY)
  return isDisplayMode(stored) ? stored : 'system'
}

export function saveDisplayMode(storage: Pick<Storage, 'setItem'>, mode: DisplayMode): void {
  storage.setItem(STORAGE_KEY, mode)
}

export function isDark(mode: DisplayMode, systemPrefersDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemPrefersDark)
}
