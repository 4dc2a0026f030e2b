import { STORAGE_KEYS } from '@/config/storageKeys'
import type { AppliedTheme, SystemAppearance } from '@/platform/theme'
import { getStorageSync, setStorageSync } from '@/platform/storage'

export type DisplayMode = 'system' | 'light' | 'dark'

/** What the user chose in "我的"; the system's preferences fill in what they left to it. */
export interface ThemePreference {
  mode: DisplayMode
  highContrast: boolean
}

export const DEFAULT_PREFERENCE: ThemePreference = { mode: 'system', highContrast: false }

const MODES: readonly DisplayMode[] = ['system', 'light', 'dark']

/** The stored choice; anything unreadable counts as the default rather than failing the launch. */
export function readThemePreference(): ThemePreference {
  const stored = getStorageSync(STORAGE_KEYS.themePreference)
  if (typeof stored !== 'object' || stored === null) return { ...DEFAULT_PREFERENCE }
  const { mode, highContrast } = stored as Partial<Record<keyof ThemePreference, unknown>>
  return {
    mode: MODES.includes(mode as DisplayMode) ? (mode as DisplayMode) : DEFAULT_PREFERENCE.mode,
    highContrast: highContrast === true,
  }
}

export function saveThemePreference(preference: ThemePreference): boolean {
  return setStorageSync(STORAGE_KEYS.themePreference, preference)
}

/** High contrast is on when the user or the system asks for it; paper is printed light. */
export function resolveTheme(preference: ThemePreference, system: SystemAppearance): AppliedTheme {
  const dark =
    !system.printing &&
    (preference.mode === 'dark' || (preference.mode === 'system' && system.prefersDark))
  return {
    scheme: dark ? 'dark' : 'light',
    highContrast: preference.highContrast || system.prefersMoreContrast,
  }
}

/** The title bar's fill in each theme, as tokens.css draws it. */
export function titleBarColour(theme: AppliedTheme): string {
  if (theme.scheme === 'dark') return theme.highContrast ? '#005a55' : '#0d6e69'
  return theme.highContrast ? '#00665f' : '#1cbbb4'
}
