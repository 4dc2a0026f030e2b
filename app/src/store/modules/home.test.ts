/*
 * Tests the home module in two ways: through a store that talks to a reference server, and by
 * calling the mutations on a bare state from createHomeState. The first group dispatches actions
 * and compares the getters with the replies, including a refused request that must leave the state
 * alone. The second group feeds in shapes such as null data or an item without a tick. One server
 * serves the whole file, while local storage is cleared before each test.
 */
import type { BehaviorItem, HomeBehaviorCategory } from '@/common/wire'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { signedInStore, useServer } from '@/testing/signIn'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { urlPath } from '@/common/lib/filters'
import { ApiConfig } from '@/config/apiConfig'
import { createAppStore } from '@/store'
import { createHomeState, mutations } from './home'
import { successData } from '@/testing/wireRecords'

let server: TestServer

beforeAll(async () => {
  server = await startReferenceServer()
})

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

// Sign-in and setCommonInitConfigInfo can leave values in local storage, so it is emptied first;
// otherwise one test could read what another stored.
beforeEach(() => {
  localStorage.clear()
  useServer(server)
})

describe('home loaders against the demo school', () => {
  it('should fill the catalogue, headlines and school profile', async () => {
    const store = await signedInStore(server, '13800000001')

    // The three loads write to different state fields, so they can run at once without disturbing
    // one another.
    const [catalogue, headlines, school] = await Promise.all([
      store.dispatch('getBehaviorCategorieList'),
      store.dispatch('getomeHeadlines'),
      store.dispatch('getSchoolInfoPost'),
    ])

    expect(catalogue.code).toBe(1)
    const list = store.getters.allBehaviorCategoryList
    for (const kind of ['student', 'classes', 'dorm'] as const) {
      expect(list[kind]?.length, kind).toBeGreaterThan(0)
    }
    // More than one headline is needed here: with a single one, a page per headline and one page
    // for all would look the same.
    expect(successData(headlines).length).toBeGreaterThan(1)
    expect(store.getters.homeHeadlines).toEqual(
      successData(headlines).map((entry: unknown) => [entry]),
    )
    // The reply carries `images` as one comma-separated text, while the store holds the list that
    // setSchoolInfo split from it.
    expect(store.getters.schoolInfo).toMatchObject({
      name: successData(school).name,
      images: (successData(school).images as string).split(','),
    })
  })

  it('should load the items of one chosen category', async () => {
    const store = await signedInStore(server, '13800000001')
    await store.dispatch('getBehaviorCategorieList')
    const category = store.getters.allBehaviorCategoryList.student?.[0] as HomeBehaviorCategory
    store.commit('setHomeBehaviorCateSelect', category)

    const reply = await store.dispatch('getSingleBehaviorListPath', { category_id: category.id })

    expect(reply.code).toBe(1)
    expect(store.getters.homeBehaviorCateInfo).toEqual(category)
    const items = store.getters.singleBehaviorList as { positive: BehaviorItem[] }
    expect(items.positive.length).toBeGreaterThan(0)
    // The mutation stores items as they come, so this 0 is the server's own value and not a
    // default added on the way.
    expect(items.positive[0]).toMatchObject({ selected: 0 })
  })

  it('should keep every field as it was when the server refuses', async () => {
    const store = await signedInStore(server, '13800000001')
    await store.dispatch('getBehaviorCategorieList')
    const before = store.getters.allBehaviorCategoryList

    const unknown = await store.dispatch('getSingleBehaviorListPath', { category_id: 999999 })

    expect(unknown.code).not.toBe(1)
    // This store has not loaded any items yet, so the initial empty array must still be there, not
    // an object with two empty senses.
    expect(store.getters.singleBehaviorList).toEqual([])
    // Compares identity, not content: a refused reply must not even swap the catalogue for an
    // equal copy.
    expect(store.getters.allBehaviorCategoryList).toBe(before)
  })

  it('should store the start-up configuration, so that relative pictures load from its cdnurl', async () => {
    // A store without a sign-in is enough, since this request is sent without the token option.
    const store = createAppStore()

    const reply = await store.dispatch('getCommontInitListPath', { version: ApiConfig.version })

    expect(reply.code).toBe(1)
    const { cdnurl } = store.state.home.commonInitConfigInfo as { cdnurl: string }
    // The closing slash matters because the picture address below is the cdnurl and the relative
    // path joined with nothing between them.
    expect(cdnurl).toMatch(/^https?:\/\/.+\/$/)
    expect(urlPath('uploads/a.png')).toBe(`${cdnurl}uploads/a.png`)
  })
})

describe('home mutations', () => {
  const headline = (n: number) => ({ record_username: `老师${n}`, note: `学生${n}`, createtime: n })

  it.each([
    [
      'three headlines',
      [headline(1), headline(2), headline(3)],
      [[headline(1)], [headline(2)], [headline(3)]],
    ],
    ['no headlines', [], []],
    ['no data', null, []],
  ])('should make one ticker page per headline for %s', (_case, data, pages) => {
    const state = createHomeState()
    mutations.sethomeHeadlines(state, { code: 1, msg: '', data })
    expect(state.homeHeadlines).toEqual(pages)
  })

  // Splitting an empty text gives one empty path, not an empty list, so missing and null pictures
  // also end as [''].
  it.each([
    ['two paths', 'a.jpg,b.jpg', ['a.jpg', 'b.jpg']],
    ['an empty text', '', ['']],
    ['no member', undefined, ['']],
    ['null', null, ['']],
  ])('should split the banner pictures of %s', (_case, images, expected) => {
    const state = createHomeState()
    mutations.setSchoolInfo(state, { name: '示范学校', images })
    expect(state.schoolInfo).toMatchObject({ name: '示范学校', images: expected })
  })

  function withItems(): ReturnType<typeof createHomeState> {
    const state = createHomeState()
    const item = (id: number, extra: Partial<BehaviorItem> = {}) =>
      ({ id, name: `行为${id}`, score: 1, image_url: '', selected: 0, ...extra }) as BehaviorItem
    // The second positive item deliberately has no `selected`, which lets the toggle test start
    // from a missing tick as well as from 0.
    mutations.setSingleBehaviorList(state, {
      code: 1,
      msg: '',
      data: {
        positive: [item(1), { id: 2, name: '没有勾选字段', score: 1, image_url: '' }],
        negative: [item(3), item(4)],
      },
    })
    return state
  }

  it('should toggle ticks: twice gives unticked, a missing tick becomes ticked, another sense nothing', () => {
    const state = withItems()
    // The toggles change the items in place, so this one reference keeps showing the current
    // ticks.
    const list = state.singleBehaviorList as { positive: BehaviorItem[]; negative: BehaviorItem[] }

    mutations.setSingBehaviorListItemSelect(state, { type: 1, index: 0 })
    expect(list.positive[0].selected).toBe(1)
    mutations.setSingBehaviorListItemSelect(state, { type: 1, index: 0 })
    expect(list.positive[0].selected).toBe(0)
    mutations.setSingBehaviorListItemSelect(state, { type: 1, index: 1 })
    expect(list.positive[1].selected).toBe(1)
    // Sense 3 is cast past the type check; it matches neither list, so the mutation finds no item
    // and the negative ticks stay 0.
    mutations.setSingBehaviorListItemSelect(state, { type: 3 as 1, index: 0 })
    expect(list.negative.map((item) => item.selected)).toEqual([0, 0])
  })

  it('should write a remark into the item under the cursor, seen through currentSinBehavior', () => {
    const state = withItems()
    const list = state.singleBehaviorList as { negative: BehaviorItem[] }

    // The cursor has to be saved first, because the remark mutation takes no position and writes
    // wherever the cursor points: sense 2, index 1, the item with id 4.
    mutations.saveSingleBehaviorIndexs(state, { type: 2, index: 1 })
    mutations.setSingBehabiorImages(state, {
      comment: '迟到',
      images: ['https://x/1.jpg'],
      number: 2,
    })

    expect(list.negative[1]).toMatchObject({
      id: 4,
      comment: '迟到',
      images: ['https://x/1.jpg'],
      number: 2,
    })
    // Must be the very same object, since a copy would not show remarks written to the list later.
    expect(state.currentSinBehavior).toBe(list.negative[1])
    expect(list.negative[0].comment).toBeUndefined()
  })
})
