/*
 * Mounts the dormitory detail screen against a reference server with a fixed clock and checks
 * folding, paging, the share list and the empty state. The setup prepares two rooms: the one with
 * the most records, which gets one more with three details, and a new one without records. Both
 * tests open the screen through one helper that waits for its requests, and further pages are
 * loaded by emitting the page's own scroll event.
 */
import type { DormRoom } from '@/common/wire'
import type { VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import DormChart from '@/components/classes/dormdetail-chart.vue'
import { PageContext } from '@/platform/navigation/hooks'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import DormitoryDetail from './dormitory-detail.vue'
import {
  mountScreen,
  postToServer,
  requestsSettled,
  storeSignedInUser,
  type MountedScreen,
} from '@/testing/screen'

const ROUTE = 'pages/dormitory-detail/dormitory-detail'

let server: TestServer
let token: string
let busiest: DormRoom
let untouched: DormRoom
let mounted: MountedScreen | undefined

const api = <T>(path: string, fields: Record<string, string | number> = {}) =>
  postToServer<T>(server, path, fields, token)

// The month argument counts from zero, so 5 means June, and the division by 1000 turns
// milliseconds into the seconds the server's clock uses.
beforeAll(async () => {
  // A fixed clock in mid-year, so that "this year" holds half a year of demo records.
  server = await startReferenceServer({ now: () => Date.UTC(2026, 5, 30, 4) / 1000 })
  token = (await storeSignedInUser(server, '13800000003')).token
  const dorms = (await api<DormRoom[]>('api/dorm/dorms', { keywords: '' })).data
  // On equal counts the earlier room stays. An empty list makes reduce throw, which ends the setup
  // at once.
  busiest = dorms.reduce((best, room) => (room.record_count > best.record_count ? room : best))
  // Today's newest record of the busiest dormitory has three details.
  const catalogue = await api<{ dorm: { positive: { id: number }[]; negative: { id: number }[] } }>(
    'api/dorm/behaviors',
  )
  // The demo catalogue must hold at least two positive behaviours and one negative. Mixing them
  // puts both kinds of heading into a single record.
  const { positive, negative } = catalogue.data.dorm
  const posted = await api('api/dorm/addRecord', {
    dorm: JSON.stringify({
      id: busiest.id,
      behavior_ids: [positive[0].id, positive[1].id, negative[0].id],
      comment: '',
      images: '',
    }),
    bed: '[]',
  })
  expect(posted.code).toBe(1)
  // Written straight into the database, copying school, building and floor from the busiest room
  // so that the same account finds the new one. Records are not copied, which leaves it empty.
  await server.execute(
    `INSERT INTO dorms (school_id, building_id, floor, name)
     SELECT school_id, building_id, floor, '空宿舍' FROM dorms WHERE id = ?`,
    busiest.id,
  )
  // The search by its unique name fetches the room as the server describes it, including the id
  // the insert generated.
  untouched = (await api<DormRoom[]>('api/dorm/dorms', { keywords: '空宿舍' })).data[0]
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

afterEach(() => {
  mounted?.close()
  mounted = undefined
})

/**
 * The page context is returned along with the wrapper because a test needs it to imitate scrolling
 * to the bottom.
 */
async function openDetail(id: number): Promise<{ wrapper: VueWrapper; page: PageContext }> {
  mounted = mountScreen(DormitoryDetail, {
    route: ROUTE,
    query: { id: String(id) },
    // The pie draws on a canvas, which this document lacks; the end-to-end test draws it.
    stubs: { DormChart: true },
  })
  await requestsSettled()
  return mounted
}

/**
 * Waits for the chosen period's reply, so callers can read the records immediately.
 */
async function choosePeriod(wrapper: VueWrapper, name: string): Promise<void> {
  await wrapper.find('[aria-label^="时间段"]').trigger('click')
  const option = wrapper.findAll('[role="option"]').find((entry) => entry.text() === name)
  if (!option) throw new Error(`no period ${name}`)
  await option.trigger('click')
  await requestsSettled()
}

/**
 * Queries the document anew on each call, so the result follows every page that is added.
 */
const records = (wrapper: VueWrapper) => wrapper.findAll('article')
const footer = (wrapper: VueWrapper) => wrapper.find('[role="status"]')

async function tab(wrapper: VueWrapper, name: string): Promise<void> {
  const button = wrapper.findAll('[role="tab"]').find((entry) => entry.text() === name)
  await button?.trigger('click')
}

describe('dormitory detail', () => {
  it('should fold details beyond two and page a period by ten until a short page', async () => {
    const { wrapper, page } = await openDetail(busiest.id)
    await choosePeriod(wrapper, '今天')
    const [newest] = records(wrapper)
    // Two of the three details show while folded; expanding reveals the third and turns the button
    // into 收起.
    expect(newest.findAll('li')).toHaveLength(2)
    await newest.find('button[aria-label="展开"]').trigger('click')
    expect(newest.findAll('li')).toHaveLength(3)
    expect(newest.find('button[aria-label="收起"]').exists()).toBe(true)
    expect(newest.text()).toContain('加分项')
    expect(newest.text()).toContain('待改进')

    await choosePeriod(wrapper, '本年')
    // Asks the server directly for the same period, so the expected total does not come from the
    // screen being tested.
    const year = await api<{ list: { total: number } }>('api/dorm/records', {
      id: busiest.id,
      page: 1,
      listRows: 10,
      time_type: 11,
    })
    // With ten records or fewer there would be no second page, and the paging below would prove
    // nothing.
    expect(year.data.list.total).toBeGreaterThan(10)
    expect(records(wrapper)).toHaveLength(10)
    expect(footer(wrapper).text()).toBe('上拉显示更多')
    // Each round loads one more page: with 23 records the list grows from 10 to 20 to 23, and then
    // the footer text changes and ends the loop.
    while (footer(wrapper).text() === '上拉显示更多') {
      page.emit('reachBottom')
      await requestsSettled()
    }
    // Equal counts show that no page was skipped or appended twice.
    expect(records(wrapper)).toHaveLength(year.data.list.total)
    expect(footer(wrapper).text()).toBe('没有更多数据了')

    // The chart of the period: one share row per entry, the shares as the store computed them.
    await tab(wrapper, '图示')
    expect(wrapper.findComponent(DormChart).exists()).toBe(true)
    const shares = wrapper.findAll('ol li').map((row) => row.text())
    // Needed because every() is true for an empty list. The pattern then wants a rank, a name and
    // a whole percentage, such as "1.", a name and "25%".
    expect(shares.length).toBeGreaterThan(0)
    expect(shares.every((row) => /^\d+\..+\d+%$/.test(row))).toBe(true)
  })

  it('should show a dormitory without records as empty, with zero points and no chart', async () => {
    const { wrapper } = await openDetail(untouched.id)

    expect(wrapper.find('header').text()).toContain('积极分数:0分')
    expect(wrapper.find('header').text()).toContain('消极分数:0分')
    expect(wrapper.find('header h2').text()).toContain('空宿舍')
    expect(records(wrapper)).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无数据')
    // Without records there is no footer at all, neither the prompt for more nor the closing text.
    expect(footer(wrapper).exists()).toBe(false)
    await tab(wrapper, '图示')
    expect(wrapper.findAll('ol li')).toHaveLength(0)
    // The stub would still be found if the screen rendered the chart, so this shows that the chart
    // is left out.
    expect(wrapper.findComponent(DormChart).exists()).toBe(false)
  })
})
