/*
 * Mounts DormReviewScreen against a running reference server and checks what its edit and review
 * routes show after loading and after a tap on publish. The setup signs in, stores one evaluation
 * of the first dormitory and looks up a dormitory of another school; the tests share these ids and
 * the one database. Each test builds its own store, mounts the screen through `openScreen` and
 * waits for the requests to settle before asserting. Replaced globals and the mounted screen are
 * undone after each test, so a test that changes server data has to put it back itself.
 */
import type { DormRoom } from '@/common/wire'
import type { VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createAppStore, type AppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import DormReviewScreen from './DormReviewScreen.vue'
import {
  mountScreen,
  postToServer,
  requestsSettled,
  storeSignedInUser,
  type MountedScreen,
} from '@/testing/screen'

const ROUTE = 'pages/edit-dormReview/edit-dormReview'
const REVIEW = 'pages/dormitory-review/dormitory-review'

let server: TestServer
let token: string
let dorms: DormRoom[]
let recordId: number
let foreignDormId: number
/**
 * Taken at module load, before a test can replace `fetch`; the stub below forwards to it and the
 * hooks restore it.
 */
const realFetch = globalThis.fetch

let mounted: MountedScreen | undefined

/**
 * Reads `server` and `token` at call time, so it works only once `beforeAll` has assigned both.
 */
const api = <T>(path: string, fields: Record<string, string | number> = {}) =>
  postToServer<T>(server, path, fields, token)
/** The database of the running server, for the cases the demo school lacks. */

beforeAll(async () => {
  server = await startReferenceServer()
  token = (await storeSignedInUser(server, '13800000003')).token
  dorms = (await api<DormRoom[]>('api/dorm/dorms', { keywords: '' })).data
  const catalogue = await api<{ dorm: { positive: { id: number }[] } }>('api/dorm/behaviors')
  // One positive item, a remark and no beds: the edit test below counts exactly this one item as
  // ticked.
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
  // Needs a dormitory outside the first one's school; without a row `foreign` is undefined and the
  // setup fails here.
  const [foreign] = (await server.select(
    'SELECT id FROM dorms WHERE school_id <> (SELECT school_id FROM dorms WHERE id = ?)',
    dorms[0].id,
  )) as { id: number }[]
  foreignDormId = foreign.id
}, 60_000)

afterAll(async () => {
  globalThis.fetch = realFetch
  localStorage.clear()
  await server.close()
})

afterEach(() => {
  globalThis.fetch = realFetch
  mounted?.close()
  mounted = undefined
})

/** A store that still holds the workspace of an earlier review of the dormitory `held`. */
async function storeHolding(held: number): Promise<AppStore> {
  const store = createAppStore()
  await store.dispatch('getDormBehaviorList')
  await store.dispatch('getDormitoryInfo', { id: dorms[held].id })
  // Index 0 is the dormitory itself, so 1 ticks the first bed. A screen that kept the old
  // workspace would carry this tick along.
  store.commit('setCurrentDorInfoStatus', 1)
  return store
}

async function openScreen(
  store: AppStore,
  route: typeof ROUTE | typeof REVIEW,
  query: Record<string, string>,
): Promise<VueWrapper> {
  mounted = mountScreen(DormReviewScreen, {
    route,
    query,
    store,
    props: { variant: route === ROUTE ? 'edit' : 'review' },
  })
  // The load runs as a chain of requests, so assertions made before it settles would see the
  // loading phase.
  await requestsSettled()
  return mounted.wrapper
}

const openEdit = (store: AppStore, query: Record<string, string>) => openScreen(store, ROUTE, query)

/**
 * Returns a list so that tests can assert presence as length 1 and absence as length 0.
 */
const publishButton = (wrapper: VueWrapper) =>
  wrapper.findAll('button').filter((button) => button.text() === '去发布')

describe('edit dormitory review', () => {
  it('should open the stored evaluation with its items, remark and the dormitory unticked', async () => {
    // Holds dormitory 1 while the record belongs to dormitory 0, so the expected content can't
    // come from the earlier workspace.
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
      // A function, because the table is built while tests are collected, before `beforeAll` has
      // set the ids.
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
      // The profile succeeds here and only the record's catalogue is refused, so one good half
      // must not be enough.
      query: () => ({ dorm_id: String(dorms[0].id), id: '99999999' }),
      cut: undefined,
      held: 0,
    },
  ])('should offer nothing to publish when $why', async ({ query, cut, held }) => {
    const store = await storeHolding(held)
    if (cut) {
      // No copy kept on the device either: the profile is not to be had at all.
      await store.dispatch('discardOfflineData')
      // Rejects only addresses ending in `cut`; the catalogue request still reaches the server,
      // yet the failed profile decides the outcome.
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

describe('dormitory review', () => {
  const toastText = () => document.querySelector('.van-toast')?.textContent?.trim()

  it('should show an empty catalogue as a message, a total of 0, and keep the workspace when the post is refused', async () => {
    const [{ school_id: own }] = (await server.select(
      'SELECT school_id FROM dorms WHERE id = ?',
      dorms[0].id,
    )) as { school_id: number }[]
    const [{ id: lender }] = (await server.select('SELECT id FROM schools WHERE id <> ?', own)) as {
      id: number
    }[]
    // The school's dormitory items are lent to the other school for the length of this test.
    const moved = `UPDATE behaviors SET school_id = ? WHERE school_id = ? AND category_id IN
      (SELECT id FROM categories WHERE type IN (2, 3) AND school_id = ?)`
    // Arguments are the new owner, the current owner and the owner of the categories. The last
    // stays `own` in both directions, so the way back moves only items in this school's categories
    // and not the lender's other ones.
    await server.execute(moved, lender, own, own)
    try {
      const store = createAppStore()
      // Publication checks the rule list first and would refuse for lack of rights before anything
      // was posted.
      expect((await store.dispatch('getUserRuleList')).code).toBe(1)
      const wrapper = await openScreen(store, REVIEW, { dorm_id: String(dorms[0].id) })

      expect(wrapper.text()).toContain('暂无可评价的行为')
      const labels = wrapper.findAll('nav button:not([role])').map((label) => label.text())
      // The expected list takes its length from the labels found: three labels must read 宿舍(0分),
      // 1号床(0分), 2号床(0分). The next check rules out a lone dormitory label, which would pass
      // without testing a bed.
      expect(labels).toEqual(['宿舍(0分)', ...labels.slice(1).map((_, n) => `${n + 1}号床(0分)`)])
      expect(labels.length).toBeGreaterThan(1)
      expect(wrapper.text()).toContain('总分数：0分')

      const selectAll = wrapper.findAll('[role="checkbox"]').find((box) => box.text() === '全选')
      await selectAll?.trigger('click')
      expect(wrapper.text()).toContain('总分数：0分')
      const ticked = wrapper.findAll('nav [role="checkbox"][aria-checked="true"]')
      // The list holds the dormitory as well as its beds, so select-all must tick both kinds.
      expect(ticked.length).toBe(store.getters.dormitoryInfoList.length)

      // Ticked beds without items are posted; the server refuses them, and nothing is lost.
      const before = JSON.stringify(store.getters.dormitoryInfoList)
      const publish = wrapper.findAll('button').find((button) => button.text() === '去发布')
      await publish?.trigger('click')
      await requestsSettled()
      // PUBLISH_TEXTS has the same wording, but `publication` uses it for the scan variant alone,
      // so on this route the toast carries the server's refusal.
      expect(toastText()).toBe('请选择至少一个行为！')
      expect(JSON.stringify(store.getters.dormitoryInfoList)).toBe(before)
      expect(wrapper.text()).toContain('总分数：0分')
    } finally {
      // Runs even when an assertion fails; otherwise the school's dormitory items would stay with
      // the lender.
      await server.execute(moved, own, lender, own)
    }
  })
})
