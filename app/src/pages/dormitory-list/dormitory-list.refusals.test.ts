import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { scanCode } from '@/platform/scanner'
import { showToast } from '@/platform/ui'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { mountScreen, requestsSettled, signedInStore, type MountedScreen } from '@/testing/screen'
import { SCAN_TEXTS } from '@/pages/tabbar/scanActions'
import DormitoryList from './dormitory-list.vue'

// The real toasts are shown; the spy only records which ones.
vi.mock('@/platform/ui', async (original) => {
  const real = await original<typeof import('@/platform/ui')>()
  return { ...real, showToast: vi.fn(real.showToast) }
})
// No camera here: the scanner is the one part played by a fake.
vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn() }))

const ROUTE = 'pages/dormitory-list/dormitory-list'
const realFetch = globalThis.fetch
let server: TestServer
let mounted: MountedScreen | undefined

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text)
const rooms = () =>
  mounted?.wrapper
    .findAll('button')
    .filter((card) => card.text().endsWith('次'))
    .map((card) => card.find('span').text())

beforeAll(async () => {
  server = await startReferenceServer()
  await signedInStore(server, '13800000003')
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

async function openList() {
  mounted = mountScreen(DormitoryList, { route: ROUTE })
  await requestsSettled()
  return mounted.wrapper
}

describe('dormitory list failures', () => {
  it('should say why a search for dormitories was refused, once, and keep the rooms shown', async () => {
    const wrapper = await openList()
    const shown = rooms()
    expect(shown?.length).toBeGreaterThan(0)
    // A school server may refuse a search the reference server answers.
    globalThis.fetch = (input, init) =>
      String(input).endsWith('api/dorm/dorms')
        ? Promise.resolve(Response.json({ code: 0, msg: '宿舍查询暂停使用', data: null }))
        : realFetch(input, init)

    await wrapper.find('input').setValue('101')
    await requestsSettled()

    expect(toasts()).toEqual(['宿舍查询暂停使用'])
    expect(rooms()).toEqual(shown)
  })

  it('should say so when the scanner cannot be loaded', async () => {
    const wrapper = await openList()
    vi.mocked(scanCode).mockRejectedValueOnce(new TypeError('Failed to fetch'))
    vi.spyOn(console, 'error').mockImplementationOnce(() => undefined)

    await wrapper.find('button[aria-label="扫描二维码"]').trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual([SCAN_TEXTS.scannerFailed]))
  })
})
