/** How the screen is drawn: the colour scheme and whether the high-contrast colours are on. */
export interface AppliedTheme {
  scheme: 'light' | 'dark'
  highContrast: boolean
}

/** What the system asks for, as its media queries say. */
export interface SystemAppearance {
  prefersDark: boolean
  prefersMoreContrast: boolean
  /** The page is being printed (or about to be): paper is white whatever the screen's theme. */
  printing: boolean
}

export interface ThemePlugin {
  /** The system's current colour scheme and contrast preferences. */
  systemAppearance(): SystemAppearance
  /** Calls back whenever a system preference or printing changes; returns the unsubscribe. */
  onSystemAppearanceChange(listener: () => void): () => void
  /** Draws the document in the theme (root attributes and the browser's theme colour). */
  applyTheme(theme: AppliedTheme): void
}

/** The native shells' status bar: light or dark icons over the title bar's colour. */
export interface StatusBarPlugin {
  /** Matches the status bar to the theme; resolves once applied (or at once where there is none). */
  followTheme(theme: AppliedTheme, barColour: string): Promise<void>
}
