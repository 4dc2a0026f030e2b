import { ref } from 'vue'
import { isDark, readDisplayMode, saveDisplayMode, type DisplayMode } from './displayMode'

export { DISPLAY_MODES, type DisplayMode } from './displayMode'

const DARK_QUERY = '(prefers-color-scheme: dark)'

/** The chosen display mode; set it through `chooseDisplayMode`. */
export const displayMode = ref<DisplayMode>(readDisplayMode(localStorage))

function systemDark(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null
}

/** Element Plus draws its dark variables under `html.dark`; high contrast is CSS alone. */
function apply(): void {
  const dark = isDark(displayMode.value, systemDark()?.matches ?? false)
  document.documentElement.classList.toggle('dark', dark)
}

/** Applies the stored mode and follows the system's changes from then on. */
export function startTheme(): void {
  apply()
  systemDark()?.addEventListener('change', apply)
}

export function chooseDisplayMode(mode: DisplayMode): void {
  displayMode.value = mode
  saveDisplayMode(localStorage, mode)
  apply()
}
