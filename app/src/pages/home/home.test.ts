import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PageContext, pageContextKey } from '@/platform/navigation/hooks'
import { titleBarLoading } from '@/platform/ui'
import { routeOf } from '@/platform/navigation'
import { createAppStore, key } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import HomePage from './home.vue'

const ROUTE = 'pages/home/home'

let server: TestServer
/** The API paths the screen asked for, in order. */
const asked: string[] = []
const realFetch = globalThis.fetch
interface OpenHome {
  wrapper: VueWrapper
  page: PageContext
  store: ReturnType<typeof createAppStore>
}
let mounted: OpenHome | undefined

function useServer(url: string): void {
  localStorage.setItem('serverPrivateinfo', JSON.stringify({ url }))
}

beforeAll(async () => {
  server = await startReferenceServer()
  useServer(server.url)
  const reply = await realFetch(`${server.url}api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: '13800000001', password: server.password }).toString(),
  })
  const login = (await reply.json()) as { data: { userinfo: unknown } }
  localStorage.setItem('userInfo', JSON.stringify(login.data.userinfo))
  globalThis.fetch = (input, init) => {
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
  mounted?.page.end()
  mounted?.wrapper.unmount()
  mounted = undefined
  asked.length = 0
  useServer(server.url)
})

async function settle(): Promise<void> {
  for (let n = 0; n < 15; n++) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
  }
}

async function openHome(): Promise<OpenHome> {
  const store = createAppStore()
  const page = new PageContext({ id: 1, route: ROUTE, query: {} }, routeOf(ROUTE))
  const wrapper = mount(HomePage, {
    global: { plugins: [[store, key]], provide: { [pageContextKey as symbol]: page } },
    attachTo: document.body,
  })
  page.start(() => true)
  mounted = { wrapper, page, store }
  await settle()
  return mounted
}

describe('home screen loading and refreshing', () => {
  it('should load the catalogue and the profile, and after the profile the headlines, rules and school', async () => {
    const { wrapper, store } = await openHome()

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
    expect(titleBarLoading.value).toBe(true)
    await settle()

    expect(asked.sort()).toEqual(['api/index/headlines', 'api/user/profile', 'api/user/ruleList'])
    expect(page.refreshing.value).toBe(false)
    expect(titleBarLoading.value).toBe(false)
  })

  it('should end the pull-down and the title-bar indicator when the server cannot be reached', async () => {
    const { page } = await openHome()
    const gone = await startReferenceServer({ seed: 'none' })
    const url = gone.url
    await gone.close()
    useServer(url)
    asked.length = 0

    page.startPullDownRefresh()
    await settle()

    expect(asked.sort()).toEqual(['api/user/profile', 'api/user/ruleList'])
    expect(page.refreshing.value).toBe(false)
    expect(titleBarLoading.value).toBe(false)
  })
})
