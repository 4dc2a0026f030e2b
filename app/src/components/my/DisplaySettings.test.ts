/*
 * Mounts the display settings and works the radios and the switch as a user would, then checks
 * where a choice lands: the data attributes on the root element, the theme-color meta, the stored
 * preference and the toasts. The toast list and localStorage are shared by the tests, so both are
 * emptied after each one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readThemePreference } from '@/common/theme/preference'
import DisplaySettings from './DisplaySettings.vue'

/**
 * Vitest lifts vi.mock above the imports, so the list its factory uses must be hoisted too; a
 * plain const would not be initialised yet.
 */
const shown = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/platform/ui', () => ({ showToast: (text: string) => shown.toasts.push(text) }))

afterEach(() => {
  localStorage.clear()
  // Emptied in place, because the mocked showToast keeps pushing to this same array.
  shown.toasts.length = 0
  vi.restoreAllMocks()
})

const root = document.documentElement

describe('display settings', () => {
  it('should apply each choice at once and keep it for the next launch', async () => {
    const themeColour = document.createElement('meta')
    themeColour.name = 'theme-color'
    document.head.append(themeColour)
    const settings = mount(DisplaySettings)
    const radio = (text: string) =>
      settings
        .findAll('label')
        .find((label) => label.text() === text)!
        .find('input')

    await radio('深色').setValue(true)
    expect(root.dataset.scheme).toBe('dark')
    // Normal contrast is the absence of the attribute, not a value of its own.
    expect(root.dataset.contrast).toBeUndefined()
    // The browser's bar takes the title bar's colour, as the shells' status bar does.
    await vi.waitFor(() => expect(themeColour.content).toBe('#0d6e69'))

    await settings.find('input[role="switch"]').setValue(true)
    expect(root.dataset).toMatchObject({ scheme: 'dark', contrast: 'more' })
    expect(readThemePreference()).toEqual({ mode: 'dark', highContrast: true })

    await radio('浅色').setValue(true)
    await settings.find('input[role="switch"]').setValue(false)
    expect(root.dataset.scheme).toBe('light')
    expect(root.dataset.contrast).toBeUndefined()
    expect(readThemePreference()).toEqual({ mode: 'light', highContrast: false })
    await vi.waitFor(() => expect(themeColour.content).toBe('#1cbbb4'))
    expect(shown.toasts).toEqual([])
    themeColour.remove()
  })

  it('should say so when the device refuses to keep the choice', async () => {
    // Each write now throws, as a full storage would.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const settings = mount(DisplaySettings)
    await settings.find('input[role="switch"]').setValue(true)
    // The choice still takes effect on the page; only keeping it failed.
    expect(root.dataset.contrast).toBe('more')
    expect(shown.toasts).toEqual(['设置未能保存，下次启动将恢复原样'])
  })
})
