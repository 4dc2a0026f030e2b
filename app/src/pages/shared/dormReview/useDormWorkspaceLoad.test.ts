import type { DormRoom } from '@/common/wire'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform/ui'
import { createAppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { mountScreen, requestsSettled, type MountedScreen } from '@/testing/screen'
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
let mounted: MountedScreen | undefined

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text)

beforeAll(async () => {
  server = await startReferenceServer()
  localStorage.setItem('serverPrivateinfo', JSON.stringify({ url: server.url }))
  const store = createAppStore()
  const login = await store.dispatch('userLogins', {
    account: '13800000003',
    password: server.password,
  })
  expect(login.code).toBe(1)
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
  recordId = posted.data?.ids[0] ?? 0
  expect(recordId).toBeGreaterThan(0)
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
