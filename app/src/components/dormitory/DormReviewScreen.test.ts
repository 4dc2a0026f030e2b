/*
 * Mounts the edit variant of the dormitory review screen against a running reference server and
 * checks that it shows either the stored record or an error with nothing to publish. The suite
 * setup signs in, posts one record for the first dormitory and finds a dormitory of another
 * school; the tests share those ids. Each test first fills a store with the workspace of an
 * earlier review and only then opens the screen, so that leftovers would show up in the
 * assertions.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PageContext, pageContextKey } from '@/platform/navigation/hooks'
import { routeOf } from '@/router/routes'
import { createAppStore, key, type AppStore } from '@/store'
import type { DormRoom } from '@/store/modules/dormitory'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import DormReviewScreen from './DormReviewScreen.vue'

const ROUTE = 'pages/edit-dormReview/edit-dormReview'

let server: TestServer
let token: string
let dorms: DormRoom[]
let recordId: number
let foreignDormId: number
/**
 * Taken at module load, so api() and the pass-through of a cut fetch still reach the network while
 * globalThis.fetch is replaced.
 */
const realFetch = globalThis.fetch
let mounted: { wrapper: VueWrapper; page: PageContext } | undefined

/**
 * Posts form fields together with the shared token and returns the envelope as it came. A refusal
 * is therefore a normal return value with its code, not a rejection.
 */
async function api<T>(path: string, fields: Record<string, string | number> = {}) {
  const body = new URLSearchParams({ token })
  for (const [name, value] of Object.entries(fields)) body.set(name, String(value))
  const response = await realFetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  })
  return (await response.json()) as { code: number; msg: string; data: T }
}

beforeAll(async () => {
  server = await startReferenceServer()
  const login = await api<{ userinfo: Record<string, unknown> }>('api/user/login', {
    account: '13800000003',
    password: server.password,
  })
  token = String(login.data.userinfo.token)
  // The address and user go into localStorage before any test creates its store.
  localStorage.setItem('serverPrivateinfo', JSON.stringify({ url: server.url }))
  localStorage.setItem('userInfo', JSON.stringify(login.data.userinfo))
  dorms = (await api<DormRoom[]>('api/dorm/dorms', { keywords: '' })).data
  const catalogue = await api<{ dorm: { positive: { id: number }[] } }>('api/dorm/behaviors')
  // One behaviour, a remark and no beds: the first test expects exactly this back, as one ticked
  // item and the same text in the textarea.
  const posted = await api<{ ids: number[] }>('api/dorm/addRecord', {
    dorm: JSON.stringify({
      id: dorms[0].id,
      behavior_ids: [catalogue.data.dorm.positive[0].id],
      comment: '走廊干净',
      images: '',
    }),
    bed: '[]',
  })
  recordId = posted.data.ids[0]
  const app = server.app as unknown as {
    velmora: { db: { raw: { prepare(sql: string): { all(...p: unknown[]): unknown[] } } } }
  }
  // Takes the first dormitory whose school differs from that of dorms[0]. The seed data must hold
  // one, or reading foreign.id throws and the whole suite fails in setup.
  const [foreign] = app.velmora.db.raw
    .prepare('SELECT id FROM dorms WHERE school_id <> (SELECT school_id FROM dorms WHERE id = ?)')
    .all(dorms[0].id) as { id: number }[]
  foreignDormId = foreign.id
}, 60_000)

afterAll(async () => {
  globalThis.fetch = realFetch
  localStorage.clear()
  await server.close()
})

// Runs after failed tests too: a cut fetch must not leak into the next test, and the screen is
// attached to document.body, so it has to be unmounted. Clearing `mounted` keeps a test that fails
// before opening its screen from ending the previous page again.
afterEach(() => {
  globalThis.fetch = realFetch
  mounted?.page.end()
  mounted?.wrapper.unmount()
  mounted = undefined
})

/**
 * Waits in real time, 15 rounds of at least 20 ms (300 ms or more), because replies come over a
 * real connection and flushing promises alone would not wait for them.
 */
async function settle(): Promise<void> {
  for (let n = 0; n < 15; n++) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
  }
}

/** A store that still holds the workspace of an earlier review of the dormitory `held`. */
async function storeHolding(held: number): Promise<AppStore> {
  const store = createAppStore() as unknown as AppStore
  await store.dispatch('getDormBehaviorList')
  await store.dispatch('getDormitoryInfo', { id: dorms[held].id })
  store.commit('setCurrentDorInfoStatus', 1)
  return store
}

async function openEdit(store: AppStore, query: Record<string, string>): Promise<VueWrapper> {
  const page = new PageContext({ id: 1, route: ROUTE, query }, routeOf(ROUTE))
  const wrapper = mount(DormReviewScreen, {
    props: { variant: 'edit' },
    global: { plugins: [[store, key]], provide: { [pageContextKey as symbol]: page } },
    attachTo: document.body,
  })
  page.start(() => true)
  mounted = { wrapper, page }
  await settle()
  return wrapper
}

const publishButton = (wrapper: VueWrapper) =>
  wrapper.findAll('button').filter((button) => button.text() === '去发布')

describe('edit dormitory review', () => {
  it('should open the stored evaluation with its items, remark and the dormitory unticked', async () => {
    // Holds dorms[1] while the record belongs to dorms[0], so the name check at the end fails if
    // the old workspace stays on screen.
    const store = await storeHolding(1)
    const wrapper = await openEdit(store, { dorm_id: String(dorms[0].id), id: String(recordId) })

    expect(publishButton(wrapper)).toHaveLength(1)
    const dormTick = wrapper.find('[role="checkbox"][aria-label="宿舍"]')
    expect(dormTick.attributes('aria-checked')).toBe('false')
    expect(wrapper.findAll('[role="checkbox"][aria-checked="true"]')).toHaveLength(1)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('走廊干净')
    expect(wrapper.text()).toContain(`${dorms[0].name}宿舍`)
  })

  it.each([
    {
      why: 'the profile of another school’s dormitory is refused',
      // The queries are functions because this table is built while tests are collected, before
      // beforeAll has set the ids.
      query: () => ({ dorm_id: String(foreignDormId), id: String(recordId) }),
      cut: undefined,
      held: 1,
    },
    {
      // The held workspace is this very dormitory's, without the beds of an edit.
      why: 'the profile never arrives',
      query: () => ({ dorm_id: String(dorms[0].id), id: String(recordId) }),
      cut: 'api/dorm/profile',
      held: 0,
    },
    {
      why: 'the record is refused',
      query: () => ({ dorm_id: String(dorms[0].id), id: '99999999' }),
      cut: undefined,
      held: 0,
    },
  ])('should offer nothing to publish when $why', async ({ query, cut, held }) => {
    // The workspace is loaded before fetch is replaced, so a cut path affects only the requests of
    // the screen under test.
    const store = await storeHolding(held)
    if (cut) {
      globalThis.fetch = (input, init) =>
        String(input).endsWith(cut)
          ? Promise.reject(new TypeError('network down'))
          : realFetch(input, init)
    }
    const wrapper = await openEdit(store, query())

    expect(wrapper.find('[role="alert"]').text()).not.toBe('')
    expect(publishButton(wrapper)).toHaveLength(0)
    // A workspace held from before is never shown as this record's.
    expect(wrapper.text()).not.toContain('号床')
    expect(wrapper.text()).not.toContain('总分数')
  })
})
