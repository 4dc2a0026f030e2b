/*
 * Tests paging and deletion on the messages screen against a reference server. `beforeAll` signs a
 * teacher in and looks up a student and the behaviour catalogue, which the paging test uses to
 * create as many evaluations as it needs. The replaced `fetch` is installed after those lookups
 * and keeps the bodies of the list requests in `sent`. There is no `afterEach` here, so each test
 * unmounts its own wrapper and the paging test empties `sent` itself.
 */
import type { GroupedBehaviorCatalogue, MessageRecord } from '@/common/wire'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import MessagePage from './message.vue'
import { evaluationRecord, paginated, recordDetail } from '@/testing/wireRecords'
import {
  mountScreen,
  postToServer,
  storeSignedInUser,
  requestsSettled,
  type MountedScreen,
} from '@/testing/screen'

let server: TestServer
let token: string
let studentId: number
let catalogue: GroupedBehaviorCatalogue
/** Bodies of the list requests the screen sent, in order. */
const sent: URLSearchParams[] = []

const api = <T>(path: string, fields: Record<string, string | number>) =>
  postToServer<T>(server, path, fields, token)

const realFetch = globalThis.fetch

beforeAll(async () => {
  server = await startReferenceServer()
  token = (await storeSignedInUser(server, '13800000002')).token
  // The replies hold groups that each have a `data` list, so this path takes the first class of
  // the first group, then its first student in the same way.
  const classes = await api<{ data: { id: number }[] }[]>('api/school/classes', {})
  const students = await api<{ data: { id: number }[] }[]>('api/classes/students', {
    class_id: classes.data[0].data[0].id,
    keyword: '',
  })
  studentId = students.data[0].data[0].id
  catalogue = (await api<GroupedBehaviorCatalogue>('api/student/behaviors', {})).data
  globalThis.fetch = (input, init) => {
    if (String(input).includes('iRecordList') && typeof init?.body === 'string') {
      sent.push(new URLSearchParams(init.body))
    }
    return realFetch(input, init)
  }
}, 60_000)

afterAll(async () => {
  globalThis.fetch = realFetch
  localStorage.clear()
  await server.close()
})

function openMessages(): MountedScreen {
  return mountScreen(MessagePage, { route: 'pages/message/message' })
}

/**
 * The status line under the list doubles as the paging state: 上拉显示更多 while more can be loaded,
 * 没有更多数据了 at the end.
 */
const footer = (wrapper: VueWrapper) => wrapper.find('[role="status"]').text()

/** Picks an entry of the drop-down named `label` and waits for the reload. */
async function choose(wrapper: VueWrapper, label: string, name: string): Promise<void> {
  // Matches the start of the label only, so the control is found whatever text follows the name.
  await wrapper.find(`[aria-label^="${label}"]`).trigger('click')
  const option = wrapper.findAll('[role="option"]').find((entry) => entry.text() === name)
  expect(option).toBeDefined()
  await option?.trigger('click')
  await requestsSettled()
}

describe('messages screen', () => {
  it('should page my reviews by ten without repeats, stop after the short page and ask no more', async () => {
    // Uses the same kind and period that are chosen on the screen below, so `total` counts exactly
    // the rows the list will page through.
    const today = await api<{ list: { total: number } }>('api/behavior/iRecordList', {
      page: 1,
      listRows: 10,
      type: 'student',
      time_type: 1,
    })
    // Enough evaluations today for two full pages and a short third one.
    const wanted = Math.max(23, Math.ceil((today.data.list.total - 3) / 10) * 10 + 3)
    const good = catalogue.positive[0].list[0]
    // Tops the list up to a number ending in 3, so the last page is always short. With 0 records
    // `wanted` is 23 and 23 are added; with 25 it is ceil(22 / 10) * 10 + 3 = 33 and 8 are added.
    for (let n = today.data.list.total; n < wanted; n++) {
      await api('api/student/addRecord', {
        id: studentId,
        behavior_data: JSON.stringify([
          { behavior_id: good.id, count: 1, comment: '', images: [] },
        ]),
      })
    }
    const { wrapper, page, store } = openMessages()
    await requestsSettled()
    await choose(wrapper, '评价对象', '学生')
    await choose(wrapper, '时间段', '今天')
    expect(store.getters.iRecordList).toHaveLength(10)
    expect(footer(wrapper)).toBe('上拉显示更多')

    // Forgets the first-page requests, so `sent` holds only what the bottom events cause.
    sent.length = 0
    while (footer(wrapper) === '上拉显示更多') {
      page.emit('reachBottom')
      // A second bottom event while the page is on its way asks for nothing.
      page.emit('reachBottom')
      await requestsSettled()
    }
    expect(footer(wrapper)).toBe('没有更多数据了')
    const pages = Math.ceil(wanted / 10)
    // With 23 records there are 3 pages, and the requests must be for pages 2 and 3, once each,
    // despite the doubled events.
    expect(sent.map((body) => body.get('page'))).toEqual(
      Array.from({ length: pages - 1 }, (_, n) => String(n + 2)),
    )
    expect(
      sent.every((body) => body.get('type') === 'student' && body.get('time_type') === '1'),
    ).toBe(true)
    const ids = store.getters.iRecordList.map((row) => row.id)
    expect(ids).toHaveLength(wanted)
    // A page loaded twice or overlapping its neighbour would repeat ids and make the set smaller
    // than the list.
    expect(new Set(ids).size).toBe(wanted)
    page.emit('reachBottom')
    await requestsSettled()
    expect(sent).toHaveLength(pages - 1)
    wrapper.unmount()
  })

  it('should refuse to delete a record the server marks undeletable, without asking the server', async () => {
    const { wrapper, store } = openMessages()
    await requestsSettled()
    // This record exists only in the store. Its `can_del` of 0 is what makes the screen refuse.
    const row: MessageRecord = {
      ...evaluationRecord({
        id: 999_999,
        json: { username: '陈老师', student_name: '测试学生' },
        total_score: 2,
        details: [
          recordDetail({ category: { name: '课堂表现' }, behavior_name: '发言', score: 2 }),
        ],
        class_id: 1,
        student_id: 1,
      }),
      can_del: 0,
    }
    const summary = { count: 1, positive_score: 2, negative_score: 0 }
    // Committed as page 1 after the first load has settled, so the made-up row is the only one in
    // the list.
    store.commit('setiRecordList', { data: { list: paginated([row]), summary }, page: 1 })
    await flushPromises()
    await wrapper.find('[aria-label="更多操作"]').trigger('click')
    // The menu opens with a delay; throwing makes `waitFor` try again until the entry is there.
    const del = await vi.waitFor(() => {
      const item = wrapper.findAll('[role="menuitem"]').find((entry) => entry.text() === '删除点评')
      if (!item) throw new Error('the menu has not opened yet')
      return item
    })
    await del.trigger('click')
    await flushPromises()
    // The toast and the dialog are looked for in the whole document, not just inside the wrapper.
    // The missing question shows that the refusal comes before any confirmation.
    expect(document.body.textContent).toContain('您没有删除权限！')
    expect(document.body.textContent).not.toContain('确定删除？删除后不可恢复！')
    expect(store.getters.iRecordList.map((r) => r.id)).toEqual([999_999])
    wrapper.unmount()
  })
})
