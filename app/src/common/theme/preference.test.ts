/*
 * Checks how a stored theme choice and the system's preferences combine into one drawn theme, and
 * that two separate implementations agree on it. The same table of cases drives `resolveTheme`
 * directly and the inline script taken out of index.html. That script finds its input by itself,
 * so its tests pass the choice through localStorage and the system through a stubbed `matchMedia`.
 * Both sides leave their result in the root element's data attributes, where they are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyTheme, type SystemAppearance } from '@/platform/theme'
import { readThemePreference, resolveTheme, type ThemePreference } from './preference'
import indexHtml from '../../../index.html?raw'

// Storage, stubbed globals and the root's attributes outlive a test; a leftover scheme or contrast
// would leak into the next comparison.
afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
  delete document.documentElement.dataset.scheme
  delete document.documentElement.dataset.contrast
})

const LIGHT_SYSTEM: SystemAppearance = {
  prefersDark: false,
  prefersMoreContrast: false,
  printing: false,
}
const DARK_SYSTEM: SystemAppearance = { ...LIGHT_SYSTEM, prefersDark: true }
const CONTRAST_SYSTEM: SystemAppearance = { ...LIGHT_SYSTEM, prefersMoreContrast: true }

/** [stored preference, system, resulting scheme, high contrast] */
const CASES: [ThemePreference, SystemAppearance, 'light' | 'dark', boolean][] = [
  [{ mode: 'system', highContrast: false }, LIGHT_SYSTEM, 'light', false],
  [{ mode: 'system', highContrast: false }, DARK_SYSTEM, 'dark', false],
  [{ mode: 'light', highContrast: false }, DARK_SYSTEM, 'light', false],
  [{ mode: 'dark', highContrast: false }, LIGHT_SYSTEM, 'dark', false],
  [{ mode: 'dark', highContrast: true }, LIGHT_SYSTEM, 'dark', true],
  [{ mode: 'light', highContrast: false }, CONTRAST_SYSTEM, 'light', true],
  [{ mode: 'system', highContrast: true }, LIGHT_SYSTEM, 'light', true],
]

describe('resolveTheme', () => {
  it.each(CASES)(
    'should draw %j under %j as %s (high contrast %s)',
    (choice, system, scheme, hc) => {
      expect(resolveTheme(choice, system)).toEqual({ scheme, highContrast: hc })
    },
  )

  it.each([
    [{ mode: 'dark', highContrast: false }, DARK_SYSTEM, false],
    [{ mode: 'system', highContrast: true }, DARK_SYSTEM, true],
    [{ mode: 'dark', highContrast: false }, { ...DARK_SYSTEM, prefersMoreContrast: true }, true],
  ] as const)('should print %j under %j light (high contrast %s)', (choice, system, hc) => {
    // Printing overrides the scheme alone: a dark choice on a dark system comes out light, while
    // contrast asked for by either side stays on.
    expect(resolveTheme(choice, { ...system, printing: true })).toEqual({
      scheme: 'light',
      highContrast: hc,
    })
  })
})

describe('readThemePreference', () => {
  it.each([
    ['nothing stored', null],
    ['corrupt text', '{"mode":'],
    ['an unknown mode', '{"mode":"sepia","highContrast":"yes"}'],
    ['a bare value', '"dark"'],
  ])('should fall back to following the system when it finds %s', (_, text) => {
    // A null case leaves the key unset, which is different from storing the text "null".
    if (text !== null) localStorage.setItem('themePreference', text)
    expect(readThemePreference()).toEqual({ mode: 'system', highContrast: false })
  })
})

/** The inline script of index.html that applies the stored choice before the first paint. */
function prePaintScript(): string {
  const inline = [...indexHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1])
  // The pattern matches only script tags without attributes. Exactly one may match, or `inline[0]`
  // could be some other script than the one under test.
  expect(inline).toHaveLength(1)
  return inline[0]
}

function stubSystem(system: SystemAppearance): void {
  // Only these two exact query texts can match; a query spelled in another way gets false, as if
  // the system had no such preference.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches:
      (query === '(prefers-color-scheme: dark)' && system.prefersDark) ||
      (query === '(prefers-contrast: more)' && system.prefersMoreContrast),
  }))
}

describe('the pre-paint script of index.html', () => {
  it.each(CASES)(
    'should draw %j under %j as the app itself does',
    (choice, system, scheme, highContrast) => {
      const root = document.documentElement
      localStorage.setItem('themePreference', JSON.stringify(choice))
      stubSystem(system)
      new Function(prePaintScript())()
      // A copy is needed because `dataset` is live: the deletes below would empty it too.
      const drawnEarly = { ...root.dataset }

      // Without clearing, attributes set by the script could pass for ones `applyTheme` failed to
      // write.
      delete root.dataset.scheme
      delete root.dataset.contrast
      applyTheme(resolveTheme(readThemePreference(), system))
      expect({ ...root.dataset }).toEqual(drawnEarly)
      expect(drawnEarly).toEqual(highContrast ? { scheme, contrast: 'more' } : { scheme })
    },
  )

  it('should draw the system theme when the stored choice cannot be read', () => {
    localStorage.setItem('themePreference', 'not json')
    stubSystem(DARK_SYSTEM)
    new Function(prePaintScript())()
    expect({ ...document.documentElement.dataset }).toEqual({ scheme: 'dark' })
  })
})
