/*
 * Covers how the list of trusted proxies is read from the environment and what it changes: the
 * address under which sign-ins are limited and failures stored. The forwarded header counts only
 * when the request's direct peer is on that list; otherwise the peer's own address is used.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { settingsFromEnv } from '../src/settings.js'
import { createTestApp, type TestApp } from './helpers.js'

describe('VELMORA_TRUSTED_PROXIES', () => {
  test.each([
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1 ', ['10.0.0.0/8', '::1']],
    ['fd00::/64', ['fd00::/64']],
  ])('should read %j', (value, proxies) => {
    expect(settingsFromEnv({ VELMORA_TRUSTED_PROXIES: value }, '/srv').trustedProxies).toEqual(
      proxies,
    )
  })

  // Refused in turn: a host name, a prefix above IPv4's 32 bits, one above IPv6's 128, a second
  // slash and a prefix that is not a number.
  test.each(['localhost', '10.0.0.0/33', '::1/129', '10.0.0.1/8/2', '10.0.0.1/x'])(
    'should refuse %j',
    (value) => {
      expect(() => settingsFromEnv({ VELMORA_TRUSTED_PROXIES: value }, '/srv')).toThrow(
        /VELMORA_TRUSTED_PROXIES/,
      )
    },
  )
})

describe.each([
  // [trusted proxies, the peer the request came from, what counts as the client]
  ['behind a trusted proxy', ['127.0.0.1'], '127.0.0.1', 'forwarded'],
  ['without a trusted proxy', undefined, '127.0.0.1', 'peer'],
  ['from a peer that is not the proxy', ['127.0.0.1'], '192.0.2.9', 'peer'],
] as const)('sign-ins %s', (_, trustedProxies, peer, client) => {
  let t: TestApp
  beforeAll(async () => {
    // Each case gets an app of its own, so its counts start at zero; with a limit of 2 the third
    // request in a minute is refused.
    t = await createTestApp({
      seed: false,
      settings: {
        authRequestsPerMinute: 2,
        ...(trustedProxies ? { trustedProxies: [...trustedProxies] } : {}),
      },
    })
  })
  afterAll(() => t.close())

  const login = (forwardedFor: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      remoteAddress: peer,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': forwardedFor,
      },
      payload: 'account=guess&password=wrong',
    })

  test(`should count per ${client === 'forwarded' ? 'forwarded address' : 'peer'}`, async () => {
    const statuses = []
    for (const address of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2'])
      statuses.push((await login(address)).statusCode)
    expect(statuses).toEqual(client === 'forwarded' ? [200, 200, 429, 200] : [200, 200, 429, 429])
    const addresses = await t.ctx.db.all(
      t.ctx.db.qb.selectFrom('login_failures').select('address').orderBy('address'),
    )
    expect(addresses.map((row) => row.address)).toEqual(
      client === 'forwarded' ? ['10.0.0.1', '10.0.0.2'] : [peer],
    )
  })
})
