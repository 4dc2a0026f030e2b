/*
 * Pins down how environment variables turn into server settings and a listen address, and what the
 * start-up banner prints. Each environment is a plain object handed to the readers: first an empty
 * one, then one with every variable set, then single bad values that must throw. The banner tests
 * pass in a small record of facts and search the resulting text.
 */
import { describe, expect, test } from 'vitest'
import { demoBanner } from '../src/launch.js'
import { listenAddressFromEnv, settingsFromEnv } from '../src/settings.js'

describe('settings from the environment', () => {
  test('should fall back to safe defaults', () => {
    expect(settingsFromEnv({}, '/srv/velmora')).toEqual({
      dataDir: '/srv/velmora/data',
      publicUrl: '',
      timeZone: 'Asia/Shanghai',
      tokenDays: 30,
      demoPassword: 'velmora2026',
      authRequestsPerMinute: 60,
      face: false,
      faceThreshold: 80,
      uploadQuotaMb: 200,
      smsWebhook: '',
    })
    // With no HOST the server listens on loopback only, so other machines reach it only after an
    // explicit setting.
    expect(listenAddressFromEnv({})).toEqual({ port: 8080, host: '127.0.0.1' })
  })

  test('should take every variable that is set', () => {
    const env = {
      VELMORA_DATA: 'school-data',
      VELMORA_PUBLIC_URL: 'https://school.example/velmora',
      VELMORA_TZ: 'Europe/Berlin',
      VELMORA_TOKEN_DAYS: '7',
      VELMORA_DEMO_PASSWORD: 'another secret',
      VELMORA_AUTH_RATE: '20',
      VELMORA_FACE: '1',
      VELMORA_FACE_THRESHOLD: '85.5',
      VELMORA_UPLOAD_QUOTA_MB: '50',
      VELMORA_SMS_WEBHOOK: 'https://sms.example/send?key=k',
      PORT: '3000',
      HOST: '0.0.0.0',
    }
    // Some values are normalised on the way: the relative data folder is joined to the second
    // argument, giving /srv/school-data, and the public address gains a trailing slash.
    expect(settingsFromEnv(env, '/srv')).toEqual({
      dataDir: '/srv/school-data',
      publicUrl: 'https://school.example/velmora/',
      timeZone: 'Europe/Berlin',
      tokenDays: 7,
      demoPassword: 'another secret',
      authRequestsPerMinute: 20,
      face: true,
      faceThreshold: 85.5,
      uploadQuotaMb: 50,
      smsWebhook: 'https://sms.example/send?key=k',
    })
    expect(listenAddressFromEnv(env)).toEqual({ port: 3000, host: '0.0.0.0' })
    // Zero is a valid port that lets the system pick a free one; treating it as unset would give
    // 8080.
    expect(listenAddressFromEnv({ PORT: '0' }).port).toBe(0)
  })

  // Each value is set alone, so the throw can only come from it. For the face threshold both 0 and
  // 101 are out of range.
  test.each([
    ['VELMORA_TZ', 'Mars/Olympus'],
    ['VELMORA_PUBLIC_URL', 'ftp://school.example/'],
    ['VELMORA_PUBLIC_URL', 'not an address'],
    ['VELMORA_TOKEN_DAYS', '-1'],
    ['VELMORA_TOKEN_DAYS', 'thirty'],
    ['VELMORA_FACE_THRESHOLD', '101'],
    ['VELMORA_FACE_THRESHOLD', '0'],
    ['VELMORA_SMS_WEBHOOK', 'sms.example/send'],
    ['VELMORA_SMS_WEBHOOK', 'file:///tmp/sms'],
  ])('should refuse to start with %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value }, '/srv')).toThrow()
  })

  // 65536 is one past the highest TCP port, and '80a' would slip through a parser that stops at
  // the first non-digit.
  test.each(['65536', '-1', '80a', '1.5'])('should refuse PORT=%s', (port) => {
    expect(() => listenAddressFromEnv({ PORT: port })).toThrow()
  })
})

describe('start-up banner', () => {
  const facts = {
    address: 'http://127.0.0.1:8080/',
    publicUrl: '',
    passwordFromEnv: false,
    face: false,
  }

  test('should show the address, every demo account with its role and the default demo password', () => {
    const banner = demoBanner(facts)
    expect(banner).toContain('http://127.0.0.1:8080/')
    // The pattern ties each role to its own number while leaving the padding between the columns
    // free.
    for (const [mobile, role] of [
      ['13800000001', '学校管理员'],
      ['13800000002', '班主任'],
      ['13800000003', '宿管'],
      ['13900000001', '第二所学校的教师'],
    ])
      expect(banner).toMatch(new RegExp(`${mobile}\\s+${role}`))
    expect(banner).toContain('velmora2026')
    expect(banner).toContain('DEMO2026')
  })

  test('should show the public address and not print a password chosen by the operator', () => {
    const banner = demoBanner({
      ...facts,
      publicUrl: 'https://school.example/',
      passwordFromEnv: true,
      face: true,
    })
    expect(banner).toContain('https://school.example/')
    expect(banner).not.toContain('velmora2026')
    expect(banner).toContain('人脸识别：已开启')
  })
})
