/*
 * Checks which API paths the home screen asks for when it opens and when it is pulled down, and
 * that its loading indicators end. A replaced global `fetch` writes each path to `asked` before
 * forwarding the request to a real reference server. The tests compare slices of that list, sorted
 * where requests run side by side and their order does not matter. One test points the app at a
 * server that has been closed, so `afterEach` directs it back to the shared one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { titleBarLoading } from '@/platform/ui'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import HomePage from './home.vue'
import {
  mountScreen,
  requestsSettled,
  storeSignedInUser,
  useServer,
  type MountedScreen,
} from '@/testing/screen'

const ROUTE = 'pages/home/home'

let server: TestServer
/** The API paths the screen asked for, in order. */
const asked: string[] = []
const realFetch = globalThis.fetch
let mounted: MountedScreen | undefined

beforeAll(async () => {
  server = await startReferenceServer()
  await storeSignedInUser(server, '13800000001')
  globalThis.fetch = (input, init) => {
    // Keeps the path without host, query and leading slash, for example `api/user/profile`.
    asked.push(new URL(String(input)).pathname.replace(/^\//, ''))
    return realFetch(input, init)
  }
}, 60_000)

afterAll(async () => {
  globalThis.fetch = realFetch
  localStorage.clear()
  await server.close()
})

afterEach(() => {
  mounted?.close()
  mounted = undefined
  asked.length = 0
  useServer(server)
})

async function openHome(): Promise<MountedScreen> {
  mounted = mountScreen(HomePage, { route: ROUTE })
  await requestsSettled()
  return mounted
}

describe('home screen loading and refreshing', () => {
  it('should load the catalogue and the profile, and after the profile the headlines, rules and school', async () => {
    const { wrapper, store } = await openHome()

    // The split at two checks the order between the groups: the catalogue and the profile come
    // first, in either order, and the rest follows.
    expect(asked.slice(0, 2).sort()).toEqual(['api/behavior/categories', 'api/user/profile'])
    expect(asked.slice(2).sort()).toEqual([
      'api/index/headlines',
      'api/school/profile',
      'api/user/ruleList',
    ])
    const [first] = store.getters.allBehaviorCategoryList.student ?? []
    expect(wrapper.find('[role="tabpanel"]').text()).toContain(first?.name)
    expect(wrapper.text()).toContain('点评了')
  })

  it('should refresh the profile, rules and headlines only, and end its indicators', async () => {
    const { page } = await openHome()
    asked.length = 0

    page.startPullDownRefresh()
    // Checked before anything is awaited, so the indicator has to be on as soon as the pull-down
    // starts.
    expect(titleBarLoading.value).toBe(true)
    await requestsSettled()

    expect(asked.sort()).toEqual(['api/index/headlines', 'api/user/profile', 'api/user/ruleList'])
    expect(page.refreshing.value).toBe(false)
    expect(titleBarLoading.value).toBe(false)
  })

  it('should end the pull-down and the title-bar indicator when the server cannot be reached', async () => {
    const { page } = await openHome()
    // Starting a server and closing it again yields a well-formed address at which nothing answers
    // any more.
    const gone = await startReferenceServer({ seed: 'none' })
    const url = gone.url
    await gone.close()
    useServer({ url })
    asked.length = 0

    page.startPullDownRefresh()
    await requestsSettled()

    // The headlines are absent here, unlike in the successful refresh: they are asked for only
    // after a profile reply.
    expect(asked.sort()).toEqual(['api/user/profile', 'api/user/ruleList'])
    // A request without a reply is looked up among the stored reply copies (on the device, not
    // over the network) before it fails, so the indicators end a moment after the requests.
    await vi.waitFor(() => {
      expect(page.refreshing.value).toBe(false)
      expect(titleBarLoading.value).toBe(false)
    })
  })
})
