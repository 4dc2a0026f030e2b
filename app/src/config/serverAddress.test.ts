import { afterEach, describe, expect, it } from 'vitest'
import { resolveServerUrl } from './serverAddress'
import { settings } from './settings'

afterEach(() => localStorage.clear())

describe('resolveServerUrl', () => {
  it.each([
    ['nothing stored', null, settings.defaultServerUrl],
    [
      'a private server',
      JSON.stringify({ url: 'https://school.example/', logo: '' }),
      'https://school.example/',
    ],
    ['a record without url', JSON.stringify({ logo: 'x' }), settings.defaultServerUrl],
    ['an empty url', JSON.stringify({ url: '' }), settings.defaultServerUrl],
    ['corrupt text', '{"url":', settings.defaultServerUrl],
  ])('should use the right base with %s', (_case, stored, expected) => {
    if (stored !== null) localStorage.setItem('serverPrivateinfo', stored)
    expect(resolveServerUrl()).toBe(expected)
  })

  it('should default to the address the app was served from', () => {
    expect(settings.defaultServerUrl).toBe(new URL('./', location.href).href)
  })
})
