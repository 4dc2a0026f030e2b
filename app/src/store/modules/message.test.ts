/*
 * Tests the message module at three levels: the share arithmetic of the charts, the mutations on a
 * bare state, and the actions against a reference server. The server tests publish real
 * evaluations with `publish`, then look for them through the store's getters. The sign-in, the
 * chosen student and the behaviour catalogue are prepared once in beforeAll and shared by the
 * tests after it. Published records stay on the shared server unless a test deletes them, so
 * checks there look up a record by id or use lower bounds.
 */
import type {
  GradeClassGroup,
  GroupedBehaviorCatalogue,
  MessageChartData,
  MessageRecord,
  MyClassRecordListData,
  MyRecordListData,
  RecordSummary,
  StudentListGroup,
} from '@/common/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAppStore, type AppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { postToServer, storeSignedInUser } from '@/testing/signIn'
import { sharePercent, withShares } from './chartShares'
import { isSupersededReply } from './loadGeneration'
import { createMessageState, mutations } from './message'
import { evaluationRecord, paginated, recordDetail } from '@/testing/wireRecords'

let server: TestServer
let headToken: string
let studentId: number
let catalogue: GroupedBehaviorCatalogue

/**
 * Posts straight to the server, past the store, to prepare data. The default token is read at the
 * time of the call, so it is the one that beforeAll has assigned by then.
 */
const api = <T>(path: string, fields: Record<string, string | number>, token = headToken) =>
  postToServer<T>(server, path, fields, token)

/** Publishes one evaluation of the student today as the class head; returns the record id. */
async function publish(comment: string): Promise<number> {
  // Takes the first item of the first category of each sense; the catalogue must have at least one
  // of both.
  const [good] = catalogue.positive[0].list
  const [bad] = catalogue.negative[0].list
  // The good item appears twice, around the bad one, so the record's senses must come back as 1,
  // 2, 1. Only the first entry has a comment, which the evidence check looks for.
  const entries = [
    { behavior_id: good.id, count: 2, comment, images: [] },
    { behavior_id: bad.id, count: 1, comment: '', images: [] },
    { behavior_id: good.id, count: 1, comment: '', images: [] },
  ]
  const reply = await api<{ id: number }>('api/student/addRecord', {
    id: studentId,
    behavior_data: JSON.stringify(entries),
  })
  expect(reply.code).toBe(1)
  return reply.data.id
}

/**
 * These stores do not sign in themselves but rely on the user stored in beforeAll. That is why
 * local storage is cleared only after the last test, not between tests.
 */
const newStore = (): AppStore => createAppStore()

beforeAll(async () => {
  server = await startReferenceServer()
  headToken = (await storeSignedInUser(server, '13800000002')).token
  const classes = await api<GradeClassGroup[]>('api/school/classes', {})
  // The class head's own class, so that the evaluation also counts among the reviews of my class.
  for (const klass of classes.data.flatMap((group) => group.data)) {
    const students = await api<StudentListGroup[]>('api/classes/students', {
      class_id: klass.id,
      keyword: '',
    })
    // Only the first student of a class is looked at, as the teacher name is expected to tell
    // whose class it is. An empty class gives undefined and the search moves on.
    const first = students.data[0]?.data[0]
    if (first?.teacher_name === '陈老师') {
      studentId = first.id
      break
    }
  }
  // If no class matched, the id is still undefined and the setup stops here, before the tests can
  // fail for a less obvious reason.
  expect(studentId).toBeGreaterThan(0)
  catalogue = (await api<GroupedBehaviorCatalogue>('api/student/behaviors', {})).data
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

/**
 * Builds a record whose student id equals its record id, with as many detail lines as asked for
 * and none by default.
 */
function row(id: number, details = 0): MessageRecord {
  return {
    ...evaluationRecord({
      id,
      json: { username: '陈老师', student_name: `学生${id}` },
      total_score: 1,
      details: Array.from({ length: details }, (_, n) => recordDetail({ behavior_name: `项${n}` })),
      class_id: 1,
      student_id: id,
    }),
    can_del: 1,
  }
}

// The summary may be partial or missing here: the mutation reads it defensively.
const page = (ids: number[], summary?: Partial<RecordSummary>) =>
  ({ list: paginated(ids.map((id) => row(id))), summary }) as MyRecordListData &
    MyClassRecordListData

describe('chart shares', () => {
  // Shares are rounded one by one and not corrected to add up to 100: 3 and 5 of 8 are 37.5 and
  // 62.5, shown as 38 and 63, while three equal scores give 33 each. An all-zero chart gives 0
  // instead of dividing by zero.
  it.each([
    [
      [5, -3, 2],
      ['50', '30', '20'],
    ],
    [
      [3, 5],
      ['38', '63'],
    ],
    [[-7], ['100']],
    [
      [0, 0, 0],
      ['0', '0', '0'],
    ],
    [
      [1, 1, 1],
      ['33', '33', '33'],
    ],
  ])('should share %j of the absolute total as %j', (scores, shares) => {
    const slices = scores.map((score) => ({ score }))
    expect(withShares(slices).map((slice) => slice.perfect)).toEqual(shares)
  })

  // Shares are texts, so they are turned into numbers before being compared with 0.
  it('should never give a share above 0 when the total is 0 or not a number', () => {
    expect(Number(sharePercent(5, 0))).toBe(0)
    expect(Number(sharePercent('x', 10))).toBe(0)
  })

  it('should total both senses by their absolute scores for each chart alone', () => {
    const state = createMessageState()
    const slices: MessageChartData = [
      { name: '按时到校', score: 5, type: 1, is_record: 1 },
      { name: '迟到', score: -3, type: 2, is_record: 1 },
      { name: '乱扔垃圾', score: 0, type: 2, is_record: 0 },
    ]
    mutations.setiRecordChartList(state, slices)
    // 5, -3 and 0 add up to 8 by absolute value. The shares below follow from it: 62.5 and 37.5
    // round to 63 and 38, and the zero score gives 0.
    expect(state.massageTotalScore).toBe(8)
    expect(state.messageChartData.map((slice) => slice.perfect)).toEqual(['63', '38', '0'])
    expect(state.messageMeChartData).toEqual([])

    // Without the first slice only -3 and 0 remain, so this chart's total is 3 and not the 8 of
    // the other chart.
    mutations.setrecordMeChartList(state, slices.slice(1))
    expect(state.massageMeTotalScore).toBe(3)
    // A reply that is not a list changes nothing.
    mutations.setrecordMeChartList(state, null as unknown as MessageChartData)
    expect(state.massageMeTotalScore).toBe(3)
  })
})

describe('message lists as mutations', () => {
  it('should replace on page 1 with its summary, append later pages and keep the summary', () => {
    const state = createMessageState()
    mutations.setiRecordList(state, {
      data: page([1, 2], { count: 2, positive_score: 4, negative_score: 1 }),
      page: 1,
    })
    // This later page brings a summary of its own, with count 9, which must not replace the one
    // that came with page 1.
    mutations.setiRecordList(state, { data: page([3], { count: 9 }), page: 2 })
    expect(state.iRecordList.map((r) => [r.id, r.show])).toEqual([
      [1, false],
      [2, false],
      [3, false],
    ])
    expect(state.iRecordSummary).toEqual({ count: 2, positive_score: 4, negative_score: 1 })

    // A new page 1 without a summary must clear the old one, since those counts belonged to the
    // rows just replaced.
    mutations.setiRecordList(state, { data: page([7]), page: 1 })
    expect(state.iRecordList.map((r) => r.id)).toEqual([7])
    expect(state.iRecordSummary).toEqual({})
    // A reply without its list changes nothing.
    mutations.setiRecordList(state, { data: {} as MyRecordListData, page: 1 })
    expect(state.iRecordList.map((r) => r.id)).toEqual([7])
    expect(state.recordMeList).toEqual([])
  })

  it('should remove the deleted record by its id from my reviews only, and toggle one row', () => {
    const state = createMessageState()
    mutations.setiRecordList(state, { data: page([1, 2, 3]), page: 1 })
    mutations.setrecordMeList(state, { data: page([1, 2]), page: 1 })
    // Takes a row position, not an id: index 2 is record 3. After record 1 is removed, the open
    // mark must still be on record 3, though it has moved to index 1.
    mutations.setMessageMyBehaviorListShowMore(state, 2)
    mutations.setMessageMyClassBehaviorListShowMore(state, 0)

    // The id is given as text while the rows hold numbers, as happens when it comes from a route
    // query.
    mutations.deleteBehaviorRecord(state, { id: '1' })
    expect(state.iRecordList.map((r) => [r.id, r.show])).toEqual([
      [2, false],
      [3, true],
    ])
    expect(state.recordMeList.map((r) => [r.id, r.show])).toEqual([
      [1, true],
      [2, false],
    ])
  })
})

describe('message store against the server', () => {
  it('should list, chart and show the evidence of a new evaluation, then delete it everywhere', async () => {
    const store = newStore()
    const id = await publish('课堂上主动帮助同学')
    const mine = { page: 1, listRows: 10, type: 'student', time_type: 1 } as const

    const list = await store.dispatch('getiRecord', mine)
    expect(list.code).toBe(1)
    // Searched by id, because the list may also hold records that the server had before or that
    // other tests published.
    const record = store.getters.iRecordList.find((r) => r.id === id)
    expect(record).toMatchObject({ behavior_category_type: 4, can_del: 1, show: false })
    expect(record?.details.map((d) => d.behavior_type)).toEqual([1, 2, 1])
    // The total is the signed sum of the detail scores, unlike the chart total further down, which
    // adds absolute values.
    expect(record?.total_score).toBe(record?.details.reduce((sum, d) => sum + d.score, 0))
    expect(store.getters.iRecordSummary.count).toBeGreaterThanOrEqual(1)

    await store.dispatch('getrecordMe', { page: 1, listRows: 10, time_type: 1 })
    // Holds because beforeAll picked the student from the class head's own class.
    expect(store.getters.recordMeList.some((r) => r.id === id)).toBe(true)
    expect(store.getters.recordMeSummary.student_count).toBeGreaterThanOrEqual(1)

    await store.dispatch('getiRecordCharts', { type: 'student', time_type: 1 })
    // Two different items were published, one of each sense, so at least two slices must be marked
    // as recorded.
    const recorded = store.getters.messageChartData.filter((slice) => slice.is_record === 1)
    expect(recorded.length).toBeGreaterThanOrEqual(2)
    expect(store.getters.massageTotalScore).toBe(
      store.getters.messageChartData.reduce((sum, slice) => sum + Math.abs(slice.score), 0),
    )
    await store.dispatch('getRecordMeChart', { time_type: 1 })
    expect(store.state.message.massageMeTotalScore).toBeGreaterThan(0)

    const evidence = await store.dispatch('seeEvidenceList', { id })
    expect(evidence.code).toBe(1)
    expect(store.getters.evidenceList[0]).toMatchObject({
      behavior_type: 1,
      comment: '课堂上主动帮助同学',
      images: [],
    })

    expect((await store.dispatch('deleteRecordPost', { id })).code).toBe(1)
    // Deleting through the action does not touch the list by itself, so it is loaded again before
    // the record is looked for.
    await store.dispatch('getiRecord', mine)
    expect(store.getters.iRecordList.some((r) => r.id === id)).toBe(false)

    // The deleted record opened again, as from an old list: refused, and no other record's lines.
    const gone = await store.dispatch('seeEvidenceList', { id })
    expect(gone.code).not.toBe(1)
    expect(gone.msg).not.toBe('')
    // The lines of this record were held a moment ago; a refused request must empty them instead
    // of leaving them on show.
    expect(store.getters.evidenceList).toEqual([])
    const again = await store.dispatch('deleteRecordPost', { id })
    expect(again.code).not.toBe(1)
  })

  it('should drop a later page that was asked for before a new page 1', async () => {
    const store = newStore()
    // Eleven records make sure that page 2 has a row at ten per page. With an empty page 2,
    // appending it by mistake would go unnoticed.
    for (let n = 0; n < 11; n++) await publish('')
    const fields = { listRows: 10, type: 'student', time_type: 1 } as const
    await store.dispatch('getiRecord', { ...fields, page: 1 })
    // Not awaited on purpose. Both loads are registered as soon as they are dispatched, so the new
    // page 1 outdates this one whichever reply arrives first.
    const stale = store.dispatch('getiRecord', { ...fields, page: 2 })
    const fresh = store.dispatch('getiRecord', { ...fields, page: 1, time_type: 6 })
    const [staleReply, freshReply] = await Promise.all([stale, fresh])

    expect(isSupersededReply(staleReply)).toBe(true)
    expect(isSupersededReply(freshReply)).toBe(false)
    expect(store.getters.iRecordList).toHaveLength(10)
    // Ten different ids show that no row of the outdated page was appended or repeated.
    expect(new Set(store.getters.iRecordList.map((r) => r.id)).size).toBe(10)
  })

  it('should keep the lists when the server refuses the kind', async () => {
    const store = newStore()
    await store.dispatch('getiRecord', { page: 1, listRows: 10, type: 'student', time_type: 11 })
    const before = store.getters.iRecordList.length
    // A page-1 load would replace the rows if it succeeded, so the unchanged length shows that a
    // refusal is not stored. The kind is cast because the type does not allow this value.
    const reply = await store.dispatch('getiRecord', {
      page: 1,
      listRows: 10,
      type: 'teachers' as 'student',
      time_type: 11,
    })
    expect(reply.code).not.toBe(1)
    expect(store.getters.iRecordList).toHaveLength(before)
  })
})
