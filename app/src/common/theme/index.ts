import { reactive, readonly } from 'vue'
import {
  applyTheme,
  onSystemAppearanceChange,
  statusBarFollows,
  systemAppearance,
  type AppliedTheme,
} from '@/platform/theme'
import {
  readThemePreference,
  resolveTheme,
  saveThemePreference,
  titleBarColour,
  type ThemePreference,
} from './preference'

export type { DisplayMode, ThemePreference } from './preference'

const state = reactive({
  preference: readThemePreference(),
  system: systemAppearance(),
})

/** The user's choice and the system's preferences, for the settings screen to show. */
export const themeState = readonly(state)

function apply(): AppliedTheme {
  const applied = resolveTheme(state.preference, state.system)
  applyTheme(applied)
  // The paper's theme is not the screen's: the status bar stays as it was.
  if (!state.system.printing) void statusBarFollows(applied, titleBarColour(applied))
  return applied
}

/** Applies the stored theme and follows the system's changes from then on. */
export function startTheme(): () => void {
  apply()
  return onSystemAppearanceChange(() => {
    state.system = systemAppearance()
    apply()
  })
}

/** Applies and keeps a new choice; false when the device refused to store it. */
export function chooseTheme(change: Partial<ThemePreference>): boolean {
  state.preference = { ...state.preference, ...change }
  apply()
  return saveThemePreference(state.preference)
}
