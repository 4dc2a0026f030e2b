/*
 * Mounts the class report screen against a running reference server and checks its sorting and its
 * handling of overlapping period requests. The setup signs a teacher in, takes the first class and
 * gives two of its students extreme scores, one up and one down, so that their places in the table
 * are predictable. The tests only read that shared data; each mounts its own screen, which is
 * closed afterwards. Requests must have settled before the table is read.
 */
import type { GradeClassGroup, GroupedBehaviorCatalogue, StudentListGroup } from '@/common/wire'
import type { VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import {
  holdRequests,
  mountScreen,
  postToServer,
  requestsSettled,
  storeSignedInUser,
  type MountedScreen,
} from '@/testing/screen'
import ClassReport from './class-report.vue'

const ROUTE = 'pages/class-report/class-report'

let server: TestServer
let token: string
let classId: number
let praised: string
let warned: string
let mounted: MountedScreen | undefined

/**
 * Reads the server and token at call time, so it works only after the setup has assigned both.
 */
const api = <T>(path: string, fields: Record<string, string | number> = {}) =>
  postToServer<T>(server, path, fields, token)

/** Far more points than the demo records give anyone in a day, so the two lead their columns. */
const MANY = 30

beforeAll(async () => {
  server = await startReferenceServer()
  token = (await storeSignedInUser(server, '13800000002')).token
  const classes = await api<GradeClassGroup[]>('api/school/classes')
  classId = classes.data[0].data[0].id
  // The server answers in groups; flattening them lets students be picked by a plain index.
  const students = (
    await api<StudentListGroup[]>('api/classes/students', { class_id: classId, keyword: '' })
  ).data.flatMap((group) => group.data)
  const catalogue = (await api<GroupedBehaviorCatalogue>('api/student/behaviors')).data
  // The behaviour list travels as a JSON string because form fields hold only strings and numbers.
  // A refused record stops the setup here instead of surfacing later as a puzzling sort order.
  const evaluate = async (id: number, behaviorId: number) => {
    const reply = await api('api/student/addRecord', {
      id,
      behavior_data: JSON.stringify([
        { behavior_id: behaviorId, count: MANY, comment: '', images: [] },
      ]),
    })
    expect(reply.code).toBe(1)
  }
  // Two different students are needed: index 1 gets 30 times a positive behaviour, index 2 gets 30
  // times a negative one.
  await evaluate(students[1].id, catalogue.positive[0].list[0].id)
  await evaluate(students[2].id, catalogue.negative[0].list[0].id)
  praised = students[1].nickname
  warned = students[2].nickname
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

afterEach(() => {
  mounted?.close()
  mounted = undefined
})

async function openReport(timeType: number): Promise<VueWrapper> {
  mounted = mountScreen(ClassReport, {
    route: ROUTE,
    query: { id: String(classId), time_type: String(timeType) },
    // The charts draw on a canvas, which this document lacks; the end-to-end test draws them.
    stubs: { ReportCharts: true },
  })
  await requestsSettled()
  return mounted.wrapper
}

/**
 * Row headings in the order shown, so the first and last entries tell how the table is sorted.
 */
const names = (wrapper: VueWrapper) =>
  wrapper.findAll('tbody th[scope="row"]').map((cell) => cell.text())

async function sortBy(wrapper: VueWrapper, column: string): Promise<void> {
  const button = wrapper.findAll('thead button').find((entry) => entry.text() === column)
  if (!button) throw new Error(`no column ${column}`)
  await button.trigger('click')
}

/**
 * Returns right after the tap without waiting for the reply, so each caller decides when to
 * settle.
 */
async function choosePeriod(wrapper: VueWrapper, name: string): Promise<void> {
  await wrapper.find('[aria-label^="时间段"]').trigger('click')
  const option = wrapper.findAll('[role="option"]').find((entry) => entry.text() === name)
  if (!option) throw new Error(`no period ${name}`)
  await option.trigger('click')
}

describe('class report', () => {
  // The report opens with the total score descending, so the praised student is first and the
  // warned one last. Tapping the same heading flips both ends; tapping another heading sorts by
  // that column instead.
  it('should sort the students by the score heading tapped, and back on a second tap', async () => {
    const wrapper = await openReport(1)
    expect(names(wrapper)[0]).toBe(praised)
    expect(names(wrapper).at(-1)).toBe(warned)
    expect(wrapper.find('th[aria-sort="descending"]').text()).toBe('总分')

    await sortBy(wrapper, '总分')
    expect(names(wrapper)[0]).toBe(warned)
    expect(names(wrapper).at(-1)).toBe(praised)
    expect(wrapper.find('th[aria-sort="ascending"]').text()).toBe('总分')

    await sortBy(wrapper, '待改进分')
    expect(names(wrapper)[0]).toBe(warned)
    await sortBy(wrapper, '积极分')
    expect(names(wrapper)[0]).toBe(praised)
  })

  it('should show the period chosen last, even when an earlier choice answers after it', async () => {
    const wrapper = await openReport(1)
    // Holds back only the class report request for period 12, which choosing 上年 sends; the request
    // for 本年 passes and is answered first.
    const held = holdRequests(
      (address, fields) =>
        address.includes('api/reports/class') && fields.get('time_type') === '12',
    )
    try {
      await choosePeriod(wrapper, '上年')
      await requestsSettled()
      // Proves that the first choice really is waiting; otherwise the late reply below would test
      // nothing.
      expect(held.count()).toBe(1)
      expect(wrapper.find('[role="status"]').exists()).toBe(true)

      await choosePeriod(wrapper, '本年')
      await requestsSettled()
      expect(wrapper.text()).toContain('本年：')
      expect(names(wrapper)[0]).toBe(praised)

      // The older reply arrives now, after the newer one is on screen, and must not replace it.
      held.release()
      await requestsSettled()
      expect(wrapper.text()).toContain('本年：')
      expect(wrapper.text()).not.toContain('上年：')
      expect(names(wrapper)[0]).toBe(praised)
    } finally {
      // Runs after a failed expectation too, so no request stays held; on success it is a second
      // release.
      held.release()
    }
  })
})
