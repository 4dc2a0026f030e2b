/*
 * Drives the student store against a reference server, from loading a class to publishing an
 * evaluation and reading it back, then tests the mutations alone on bare states. The server tests
 * share one server, the administrator in local storage and the ids found during setup, while each
 * has its own store. Records published by one test stay on the server for the next, so checks
 * compare with a count or score taken beforehand, or look at the newest record.
 */
import type {
  BehaviorItem,
  GradeClassGroup,
  GroupedBehaviorCatalogue,
  StudentListGroup,
  StudentRecord,
} from '@/common/wire'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createAppStore, type AppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { postToServer, signInUser, storeSignedInUser, useServer } from '@/testing/signIn'
import type { BehaviorDataEntry } from './home'
import { PROFILE_FAILED, createStudentState, mutations } from './student'
import { successData } from '@/testing/wireRecords'
import type { Shown } from '@/common/shown'
import { behaviorItem, evaluationRecord, paginated } from '@/testing/wireRecords'

let server: TestServer
let adminToken: string
let foreignStudentId: number
let classId: number

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/**
 * Asks the server directly, past the store, so that ids and expected rows don't depend on the code
 * under test. It returns only the data and does not look at the reply code.
 */
async function api<T>(path: string, fields: Record<string, string>): Promise<T> {
  return (await postToServer<T>(server, path, fields)).data
}

function firstStudentOf(groups: StudentListGroup[]): number {
  return groups[0].data[0].id
}

/** Local storage holds the administrator, as the login screen leaves it. */
function adminStore(): AppStore {
  return createAppStore()
}

beforeAll(async () => {
  server = await startReferenceServer()
  adminToken = (await storeSignedInUser(server, '13800000001')).token
  const classes = await api<GradeClassGroup[]>('api/school/classes', { token: adminToken })
  classId = classes[0].data[0].id

  // This second user's token is passed by hand in the two requests below, while the stores go on
  // working as the administrator. The student found this way is one the administrator must be
  // refused.
  const foreign = await signInUser(server, '13900000001')
  const foreignClasses = await api<GradeClassGroup[]>('api/school/classes', {
    token: foreign.token,
  })
  const foreignStudents = await api<StudentListGroup[]>('api/classes/students', {
    token: foreign.token,
    class_id: String(foreignClasses[0].data[0].id),
  })
  foreignStudentId = firstStudentOf(foreignStudents)
})

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

describe('student list and profile', () => {
  it('should load a class grouped under index labels and search it by name', async () => {
    const store = adminStore()
    const reply = await store.dispatch('getClassStudentList', { class_id: classId, keyword: '' })
    expect(reply.code).toBe(1)
    const everyone = store.getters.classStudnetList.flatMap((group) => group.data)
    expect(everyone.length).toBeGreaterThan(1)
    expect(everyone[0]).toEqual(
      expect.objectContaining({ id: expect.any(Number), nickname: expect.any(String) }),
    )

    // The name comes from the loaded list, so the search must find at least one student. Without
    // the check that it is contained, the check on every entry would also pass for an empty
    // result.
    const wanted = everyone[1].nickname
    await store.dispatch('getClassStudentList', { class_id: classId, keyword: wanted })
    const found = store.getters.classStudnetList.flatMap((group) => group.data)
    expect(found.map((entry) => entry.nickname)).toContain(wanted)
    expect(found.every((entry) => entry.nickname.includes(wanted))).toBe(true)
  })

  it('should keep the list when the class is unknown', async () => {
    const store = adminStore()
    await store.dispatch('getClassStudentList', { class_id: classId, keyword: '' })
    // The mutation assigns a new array with each commit, so the identity check below proves that
    // the refused reply was not committed at all.
    const held = store.getters.classStudnetList
    const reply = await store.dispatch('getClassStudentList', { class_id: 987654, keyword: '' })
    expect(reply.code).not.toBe(1)
    expect(reply.msg).not.toBe('')
    expect(store.getters.classStudnetList).toBe(held)
  })

  it('should hold the profile asked for, and remember the refusal of a student of another school', async () => {
    const store = adminStore()
    const students = await api<StudentListGroup[]>('api/classes/students', {
      token: adminToken,
      class_id: String(classId),
    })
    const id = firstStudentOf(students)
    await store.dispatch('getStudentProfile', { id })
    expect(store.getters.studentProfileInfo).toMatchObject({ id, class_name: expect.any(String) })

    // After a refusal the two ids differ on purpose: the profile still belongs to the earlier
    // student, while the requested id already names the refused one. Code that acts on the profile
    // has to compare them.
    const refused = await store.dispatch('getStudentProfile', { id: foreignStudentId })
    expect(refused.code).not.toBe(1)
    expect(store.getters.studentProfileInfo.id).toBe(id)
    expect(store.state.student.requestedStudentId).toBe(String(foreignStudentId))
    expect(store.state.student.studentProfileRefusal).toBe(refused.msg)

    // No reply at all: the failure is noted too, and the next student asked for clears it.
    useServer({ url: 'http://127.0.0.1:9/' })
    try {
      // Both outcomes become plain text, so the action must pass the failure on to its caller as
      // well as note it; a swallowed error would give 'answered'.
      const outcome = await store.dispatch('getStudentProfile', { id }).then(
        () => 'answered',
        () => 'failed',
      )
      expect(outcome).toBe('failed')
    } finally {
      // Restored even when the expectation fails, or the later tests would keep talking to an
      // address that gives no reply.
      useServer(server)
    }
    expect(store.state.student.studentProfileRefusal).toBe(PROFILE_FAILED)
    await store.dispatch('getStudentProfile', { id })
    expect(store.state.student.studentProfileRefusal).toBe('')
  })
})

/**
 * Builds the publish entries from the ticked items, positive ones first, each sense in group and
 * item order. An item ticked but never remarked gets count 1, an empty comment and no images, so
 * the result can be compared directly with a catalogue read back from the server.
 */
function ticked(catalogue: GroupedBehaviorCatalogue): BehaviorDataEntry[] {
  return [...catalogue.positive, ...catalogue.negative].flatMap((group) =>
    group.list
      .filter((item) => item.selected === 1)
      .map((item) => ({
        behavior_id: item.id,
        count: item.number ?? 1,
        comment: item.comment ?? '',
        images: item.images ?? [],
      })),
  )
}

describe('publishing an evaluation', () => {
  // Loads the profile and then the catalogue; the second action also drops any evaluation under
  // way, so a new review starts without an old key. The returned catalogue is the object the store
  // holds, not a copy, which is why later select and count commits show up when it is passed to
  // ticked.
  async function openReview(
    store: AppStore,
  ): Promise<{ id: number; catalogue: GroupedBehaviorCatalogue }> {
    const students = await api<StudentListGroup[]>('api/classes/students', {
      token: adminToken,
      class_id: String(classId),
    })
    const id = students[0].data[1].id
    await store.dispatch('getStudentProfile', { id })
    await store.dispatch('getStudentbehaviorList')
    return { id, catalogue: store.getters.studentBehaviorCategoryList as GroupedBehaviorCatalogue }
  }

  it('should read back with the same items, counts, remarks, pictures and score', async () => {
    const store = adminStore()
    const { id, catalogue } = await openReview(store)
    // Copied so that the scores from before publishing stay available whatever later happens to
    // the held profile.
    const before = { ...store.getters.studentProfileInfo }
    const progress: number[] = []
    // atob gives a string with one character per byte, so each character code becomes one byte of
    // the picture.
    const picture = new Blob([Uint8Array.from(atob(PNG_1PX), (c) => c.charCodeAt(0))], {
      type: 'image/png',
    })
    const upload = await store.dispatch('uploadStudentBehaviorImages', {
      filePath: picture,
      onProgress: (percent: number) => progress.push(percent),
    })
    expect(upload.code).toBe(1)
    expect(successData(upload).fullurl).toMatch(/^https?:\/\//)
    expect(progress.at(-1)).toBe(100)

    // Two positive items of the first group and one negative item, one of them remarked.
    store.commit('setStudentBehaviorListItemSelect', { type: 1, current: 0, index: 0 })
    store.commit('setStudentBehaviorListItemSelect', { type: 1, current: 0, index: 1 })
    store.commit('setStudentBehaviorListItemSelect', { type: 2, current: 0, index: 0 })
    // The remark mutation takes no address: it writes to the item saved here. This makes the
    // second positive item the one that gets the comment, the picture and the count of 3.
    store.commit('saveStudentBehaviorIndexs', { type: 1, current: 0, index: 1 })
    const remark = {
      comment: '课堂上主动回答问题',
      images: [successData(upload).fullurl],
      number: 3,
    }
    store.commit('setStudentBehabiorImages', remark)
    expect(store.getters.currentStudentBehavior).toMatchObject(remark)

    const entries = ticked(catalogue)
    const [p1, p2] = catalogue.positive[0].list
    const [n1] = catalogue.negative[0].list
    expect(entries.map((entry) => entry.behavior_id)).toEqual([p1.id, p2.id, n1.id])

    const reply = await store.dispatch('studentddBehaviorRecord', {
      id,
      behavior_data: JSON.stringify(entries),
    })
    expect(reply).toMatchObject({ code: 1 })

    // The count multiplies only the remarked item, and the negative score is subtracted as a
    // positive amount. With scores 2, 1 and 1 the total would be 2 + 1 * 3 - 1 = 4.
    const expectedTotal = Number(p1.score) + Number(p2.score) * 3 - Number(n1.score)
    await store.dispatch('getStudentRecordList', { id, page: 1, listRows: 10, time_type: 1 })
    const [newest] = store.getters.studentRecordList as Shown<StudentRecord>[]
    expect(newest.total_score).toBeCloseTo(expectedTotal)
    // The show flag is added by the mutation to every row, so a freshly loaded record starts
    // collapsed.
    expect(newest.show).toBe(false)
    expect(newest.details.map((detail) => detail.behavior_name)).toEqual([
      p1.name,
      p2.name,
      n1.name,
    ])

    const record = newest as StudentRecord & { id: number }
    // With a record id the catalogue comes back with that record's items ticked and filled in.
    // Equal entries prove that counts, remarks and pictures survived the round trip, not just the
    // total.
    await store.dispatch('getStudentbehaviorList', { record_id: record.id })
    const edited = ticked(store.getters.studentBehaviorCategoryList as GroupedBehaviorCatalogue)
    expect(edited).toEqual(entries)

    await store.dispatch('getStudentProfile', { id })
    const after = store.getters.studentProfileInfo
    expect(Number(after.positive_score) - Number(before.positive_score)).toBeCloseTo(
      Number(p1.score) + Number(p2.score) * 3,
    )
    // The absolute value lets the negative total move in either direction; only the size of the
    // change is checked.
    expect(Math.abs(Number(after.negative_score) - Number(before.negative_score))).toBeCloseTo(
      Number(n1.score),
    )
  })

  it('should keep an evaluation whose reply was lost under its key, give the next one a new key, and store each once', async () => {
    const store = adminStore()
    await store.dispatch('loadOutbox')
    const { id, catalogue } = await openReview(store)
    store.commit('setStudentBehaviorListItemSelect', { type: 1, current: 0, index: 2 })
    const fields = { id, behavior_data: JSON.stringify(ticked(catalogue)) }
    // Page 1 replaces the held list, so the length is that of this reply alone. It equals the
    // number of records only while the student has no more than 100.
    const countRecords = async () => {
      await store.dispatch('getStudentRecordList', { id, page: 1, listRows: 100, time_type: 1 })
      return store.getters.studentRecordList.length
    }
    const before = await countRecords()

    // Taken before the spy is installed, since calling globalThis.fetch inside the mock would
    // reach the mock itself.
    const realFetch = globalThis.fetch
    let key = ''
    // Only the first request is affected. It is really sent and awaited before the error is
    // thrown, so the server has stored the evaluation while the client sees a broken connection.
    const lose = vi.spyOn(globalThis, 'fetch').mockImplementationOnce(async (...args) => {
      key = new Headers(args[1]?.headers).get('Idempotency-Key') ?? ''
      await realFetch(...args)
      throw new TypeError('connection reset')
    })
    expect(await store.dispatch('studentddBehaviorRecord', fields)).toMatchObject({
      code: 1,
      data: { kept: true },
    })
    lose.mockRestore()
    // The key is 16 random bytes written as two hex digits each, hence 32 characters.
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    const [kept] = store.getters.outboxItems
    expect(kept).toMatchObject({ key, state: 'waiting', endpoint: 'api/student/addRecord' })
    // The kept evaluation is answered with code 1, which the action treats as a success, so it
    // gives up its key. From here on the outbox entry alone carries that key.
    expect(store.state.student.studentEvaluation).toBeNull()

    // A changed evaluation is a new one: under the kept key the server would answer with the first.
    store.commit('setStudentBehaviorItemNumber', { type: 1, current: 0, index: 2, number: 4 })
    // The count of 4 has reached the catalogue, so this text differs from the first one, and with
    // no evaluation held a new key is made.
    const changed = { id, behavior_data: JSON.stringify(ticked(catalogue)) }
    expect(await store.dispatch('studentddBehaviorRecord', changed)).toMatchObject({ code: 1 })
    // Two more than before: the evaluation whose reply was lost and the changed one.
    expect(await countRecords()).toBe(before + 2)

    // Syncing posts the kept evaluation again under its old key. The count must stay at two more,
    // and the newest record must still be the changed one with its score times 4.
    expect(await store.dispatch('syncOutbox')).toBe('done')
    expect(store.getters.outboxItems.map((item) => item.state)).toEqual(['sent'])
    expect(await countRecords()).toBe(before + 2)
    const [newest] = store.getters.studentRecordList
    expect(newest.total_score).toBeCloseTo(Number(catalogue.positive[0].list[2].score) * 4)
  })

  it('should keep the key of an evaluation the server refused', async () => {
    const store = adminStore()
    const { id, catalogue } = await openReview(store)
    store.commit('setStudentBehaviorListItemSelect', { type: 2, current: 0, index: 1 })
    // The overlong comment goes into copies, so the catalogue in the store stays unchanged. A
    // remark of 1001 characters is expected to be refused by the server, not by the client.
    const entries = ticked(catalogue).map((entry) => ({ ...entry, comment: '长'.repeat(1001) }))
    const refused = await store.dispatch('studentddBehaviorRecord', {
      id,
      behavior_data: JSON.stringify(entries),
    })
    expect(refused.code).not.toBe(1)
    // Only a success ends the evaluation, so sending the same fields again would reuse its key.
    // Were it dropped, the optional chain would give undefined and the check would fail.
    expect(store.state.student.studentEvaluation?.studentId).toBe(String(id))
  })
})

describe('student ranking', () => {
  it('should replace the ranking with page 1 and append page 2 as the server sends them', async () => {
    const store = adminStore()
    const query = { listRows: 5, date_type: 11, keywords: '' }
    // Fetches the same page without the store and turns each query value into text, as the helper
    // takes only string fields.
    const serverPage = async (page: number) =>
      (
        await api<{ data: { id: number }[] }>('api/ranking/student', {
          token: adminToken,
          ...Object.fromEntries(Object.entries({ ...query, page }).map(([k, v]) => [k, String(v)])),
        })
      ).data.map((row) => row.id)
    const ids = () => store.getters.studentRangkingList.map((row) => row.id)

    await store.dispatch('studentRangking', { ...query, page: 1 })
    const page1 = await serverPage(1)
    expect(page1).toHaveLength(5)
    expect(ids()).toEqual(page1)
    await store.dispatch('studentRangking', { ...query, page: 2 })
    expect(ids()).toEqual([...page1, ...(await serverPage(2))])
    // An empty first page must clear the ten or fewer rows held from the two pages before, not
    // leave them standing.
    await store.dispatch('studentRangking', { ...query, page: 1, keywords: '没有这个人' })
    expect(ids()).toEqual([])
  })
})

describe('student mutations', () => {
  const item = (id: number): BehaviorItem => behaviorItem({ id })
  // Built anew on each call because the mutations change items in place. Both senses have the same
  // shape, so one address exists in each and a toggle in the wrong sense would be noticed.
  const catalogue = (): GroupedBehaviorCatalogue => ({
    positive: [
      { name: 'A', list: [item(1)] },
      { name: 'B', list: [1, 2, 3, 4].map(item) },
    ],
    negative: [
      { name: 'C', list: [item(9)] },
      { name: 'D', list: [5, 6, 7, 8].map(item) },
    ],
  })

  it('should toggle one item of one sense only, and ignore an address outside the catalogue', () => {
    const state = createStudentState()
    mutations.setStudentBehaviorCategoryList(state, { code: 1, msg: '', data: catalogue() })
    // This address is the item with id 8. Of the next two, one names a missing group and the other
    // an unknown type; if either fell back to the negative item, it would be switched off again.
    mutations.setStudentBehaviorListItemSelect(state, { type: 2, current: 1, index: 3 })
    mutations.setStudentBehaviorListItemSelect(state, { type: 2, current: 5, index: 0 })
    mutations.setStudentBehaviorListItemSelect(state, { type: 3, current: 1, index: 3 })
    const held = state.studentBehaviorCategoryList as GroupedBehaviorCatalogue
    expect(held.negative[1].list[3].selected).toBe(1)
    expect(held.positive[1].list[3].selected).toBe(0)
    mutations.setStudentBehaviorListItemSelect(state, { type: 2, current: 1, index: 3 })
    expect(held.negative[1].list[3].selected).toBe(0)
  })

  it.each([
    [
      { type: 1, score: 2 },
      { positive_score: 7, negative_score: '3' },
    ],
    [
      { type: 2, score: '-1' },
      { positive_score: '5', negative_score: 2 },
    ],
    [{}, { positive_score: '5', negative_score: '3' }],
  ])('should change the held scores by %o as numbers', (change, expected) => {
    const state = createStudentState()
    // The held scores are text, where a plain + would join them: '5' and 2 would give '52' instead
    // of 7. In the second case '3' and '-1' give 2. The empty change returns early, so its scores
    // remain text.
    state.studentProfileInfo = { positive_score: '5', negative_score: '3' } as never
    mutations.changeCurrentStudentScore(state, change)
    expect(state.studentProfileInfo).toEqual(expected)
  })

  it('should append later record pages and start afresh with page 1', () => {
    const state = createStudentState()
    const row = (n: number): StudentRecord => evaluationRecord({ createtime: n, total_score: n })
    // Builds a page whose rows are numbered from the given start: page(10, 10) has createtime 10
    // to 19 and a chart entry named p10, so each row and chart shows which page it came from.
    const page = (from: number, count: number) => ({
      list: paginated(Array.from({ length: count }, (_, i) => row(from + i))),
      charts: { positive: [{ behavior_name: `p${from}`, score: 1 }], negative: [] },
    })
    mutations.setStudentRecordList(state, { data: page(0, 10), page: 1 })
    mutations.setStudentRecordList(state, { data: page(10, 10), page: 2 })
    expect(state.studentRecordList.map((r) => r.createtime)).toEqual([...Array(20).keys()])
    expect(state.studentRecordList.every((r) => r.show === false)).toBe(true)
    // The page number arrives as text here and must still start the list afresh, leaving rows 50
    // and 51 instead of 22 rows.
    mutations.setStudentRecordList(state, { data: page(50, 2), page: '1' })
    expect(state.studentRecordList.map((r) => r.createtime)).toEqual([50, 51])
    // Charts are replaced with each page and never appended, unlike the rows.
    expect(state.studentChartData).toEqual(page(50, 2).charts)

    mutations.setStudentRangking(state, { data: { data: [] }, page: 1 })
    state.studentRangkingList = [
      { sort: 1, id: 1, nickname: '', class_name: '', teacher_name: '', score: 1 },
    ]
    // A reply without data counts as zero rows, and on page 1 that still clears the row set just
    // above.
    mutations.setStudentRangking(state, { data: undefined, page: 1 })
    expect(state.studentRangkingList).toEqual([])
  })
})
