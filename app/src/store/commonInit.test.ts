/*
 * Runs the start-up configuration action against a reference server and follows its result into
 * the getter, into localStorage and on into the picture address built by `urlPath`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { urlPath } from '@/common/lib/filters'
import { ApiConfig } from '@/config/apiConfig'
import { createAppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'

let server: TestServer

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'none' })
})

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

describe('getCommontInitListPath', () => {
  it('should store the start-up configuration, so that relative pictures load from its cdnurl', async () => {
    // The server address has to be stored before the dispatch, because the request is meant for
    // this test server.
    localStorage.setItem('serverPrivateinfo', JSON.stringify({ url: server.url }))
    const store = createAppStore()

    const reply = await store.dispatch('getCommontInitListPath', { version: ApiConfig.version })

    expect(reply.code).toBe(1)
    const { cdnurl } = store.getters.commonInitConfigInfo as { cdnurl: string }
    expect(cdnurl).toBe(server.url)
    // A missing entry becomes an empty string, on which `JSON.parse` throws, so the test fails
    // here.
    expect(JSON.parse(localStorage.getItem('commonInitConfigInfo') ?? '')).toEqual(
      store.getters.commonInitConfigInfo,
    )
    expect(urlPath('uploads/a.png')).toBe(`${cdnurl}uploads/a.png`)
  })
})
