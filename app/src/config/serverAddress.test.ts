import { afterEach, describe, expect, it } from 'vitest'
import { privateServerUrlRefusal, resolveServerUrl } from './serverAddress'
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

describe('privateServerUrlRefusal', () => {
  it.each([
    ['https://school.example/', true],
    ['https://school.example:8443/velmora/', true],
    ['http://127.0.0.1:40123/', true],
    ['http://127.9.8.7/', true],
    ['http://localhost:8080/', true],
    ['http://[::1]:8080/', true],
    ['http://school.example/', false],
    ['http://192.168.1.20:8080/', false],
    ['http://127.0.0.1.school.example/', false],
    ['http://localhost.school.example/', false],
    ['ftp://school.example/', false],
    ['javascript:alert(1)//', false],
    ['https://school.example', false],
    ['https://school.example/?next=/', false],
    ['https://admin:secret@school.example/', false],
    ['school.example/', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('should judge %s as acceptable: %s', (url, acceptable) => {
    const refusal = privateServerUrlRefusal(url)
    if (acceptable) expect(refusal).toBeNull()
    else expect(refusal).toMatch(/私有云服务器/)
  })
})
