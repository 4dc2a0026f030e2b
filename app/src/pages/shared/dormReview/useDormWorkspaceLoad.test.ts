import type { DormRoom } from '@/common/wire'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform/ui'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { storedIds } from '@/testing/wireRecords'
import {
  holdRequests,
  mountScreen,
  requestsSettled,
  signedInStore,
  type MountedScreen,
} from '@/testing/screen'
import DormReviewScreen from '../DormReviewScreen.vue'

// The real toasts are shown; the spy only records which ones.
vi.mock('@/platform/ui', async (original) => {
  const real = await original<typeof import('@/platform/ui')>()
  return { ...real, showToast: vi.fn(real.showToast) }
})

const realFetch = globalThis.fetch
let server: TestServer
let dorms: DormRoom[]
let recordId: number
/** An evaluation of the second dormitory, with a remark of its own. */
let otherRecordId: number
let mounted: MountedScreen | undefined

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text)

beforeAll(async () => {
  server = await startReferenceServer()
  const store = await signedInStore(server, '13800000003')
  const listed = await store.dispatch('getDormDormsListPath', { keywords: '' })
  dorms = listed.data ?? []
  const catalogue = await store.dispatch('getDormBehaviorList')
  const posted = await store.dispatch('addDromBehaviorRecordPost', {
    dorm: JSON.stringify({
      id: dorms[0].id,
      behavior_ids: [catalogue.data?.dorm.positive[0].id],
      comment: '',
      images: '',
    }),
    bed: '[]',
  })
  recordId = storedIds(posted)[0] ?? 0
  expect(recordId).toBeGreaterThan(0)
  const other = await store.dispatch('addDromBehaviorRecordPost', {
    dorm: JSON.stringify({
      id: dorms[1].id,
      behavior_ids: [catalogue.data?.dorm.positive[0].id],
      comment: '阳台整洁',
      images: '',
    }),
    bed: '[]',
  })
  otherRecordId = storedIds(other)[0] ?? 0
  expect(otherRecordId).toBeGreaterThan(0)
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

afterEach(() => {
  globalThis.fetch = realFetch
  mounted?.close()
  mounted = undefined
  vi.mocked(showToast).mockClear()
})

/** The server is asked about dormitory `to` whenever the screen asks for the profile of `from`. */
function profileAnsweredFor(from: number, to: number): void {
  globalThis.fetch = (input, init) => {
    if (String(input).endsWith('api/dorm/profile') && typeof init?.body === 'string') {
      const fields = new URLSearchParams(init.body)
      if (fields.get('id') === String(from)) fields.set('id', String(to))
      return realFetch(input, { ...init, body: fields.toString() })
    }
    return realFetch(input, init)
  }
}

describe('loading the dormitory workspace', () => {
  it.each([
    { variant: 'review', route: 'pages/dormitory-review/dormitory-review', record: false },
    { variant: 'edit', route: 'pages/edit-dormReview/edit-dormReview', record: true },
  ] as const)(
    'should fail the $variant with its own text when the profile that arrives is another dormitory’s',
    async ({ variant, route, record }) => {
      expect(dorms.length).toBeGreaterThan(1)
      profileAnsweredFor(dorms[0].id, dorms[1].id)
      const query: Record<string, string> = { dorm_id: String(dorms[0].id) }
      if (record) query.id = String(recordId)
      mounted = mountScreen(DormReviewScreen, { route, query, props: { variant } })
      await requestsSettled()

      // Not the server's "成功": the reply succeeded, the workspace is not this dormitory's.
      expect(mounted.wrapper.find('[role="alert"]').text()).toBe('宿舍信息加载失败')
      expect(toasts()).toEqual(['宿舍信息加载失败'])
      expect(mounted.wrapper.findAll('button').some((b) => b.text() === '去发布')).toBe(false)
    },
  )
})

describe('the dormitory a review is of', () => {
  it('should take a dormitory id written with leading zeros as that dormitory', async () => {
    mounted = mountScreen(DormReviewScreen, {
      route: 'pages/dormitory-review/dormitory-review',
      query: { dorm_id: `00${dorms[0].id}` },
      props: { variant: 'review' },
    })
    await requestsSettled()

    expect(mounted.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(mounted.wrapper.text()).toContain(`${dorms[0].name}宿舍`)
    expect(mounted.wrapper.findAll('button').some((b) => b.text() === '去发布')).toBe(true)
  })
})

describe('a late reply to an earlier review', () => {
  const ROUTES = {
    review: 'pages/dormitory-review/dormitory-review',
    edit: 'pages/edit-dormReview/edit-dormReview',
  } as const

  it.each([
    {
      variant: 'review',
      held: 'the profile',
      // The new review asks for the dormitory's profile after the catalogue.
      holds: (address: string, fields: URLSearchParams) =>
        address.endsWith('api/dorm/profile') && fields.get('id') === String(dorms[0].id),
      first: () => ({ dorm_id: String(dorms[0].id) }),
      second: () => ({ dorm_id: String(dorms[1].id) }),
    },
    {
      variant: 'edit',
      held: 'the stored evaluation',
      // The edit asks for the record's catalogue after the profile.
      holds: (address: string, fields: URLSearchParams) =>
        address.endsWith('api/dorm/behaviors') && fields.get('record_id') === String(recordId),
      first: () => ({ dorm_id: String(dorms[0].id), id: String(recordId) }),
      second: () => ({ dorm_id: String(dorms[1].id), id: String(otherRecordId) }),
    },
  ] as const)(
    'should keep the newer $variant’s workspace when $held of the earlier one arrives late',
    async ({ variant, holds, first, second }) => {
      const store = await signedInStore(server, '13800000003')
      expect((await store.dispatch('getUserRuleList')).code).toBe(1)
      const held = holdRequests(holds)
      const earlier = mountScreen(DormReviewScreen, {
        route: ROUTES[variant],
        query: first(),
        store,
        props: { variant },
      })
      await requestsSettled()
      expect(held.count()).toBe(1)
      earlier.close()

      mounted = mountScreen(DormReviewScreen, {
        route: ROUTES[variant],
        query: second(),
        store,
        props: { variant },
      })
      await requestsSettled()
      held.release()
      await requestsSettled()

      const { wrapper } = mounted
      expect(store.getters.dormProfile.id).toBe(dorms[1].id)
      expect(wrapper.text()).toContain(`${dorms[1].name}宿舍`)
      if (variant === 'edit') {
        expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('阳台整洁')
      } else {
        const selectAll = wrapper.findAll('[role="checkbox"]').find((box) => box.text() === '全选')
        await selectAll?.trigger('click')
      }
      const publish = wrapper.findAll('button').find((button) => button.text() === '去发布')
      await publish?.trigger('click')
      await requestsSettled()
      expect(toasts()).toContain('发布成功')
    },
  )
})
