/*
 * Checks the classes module in two ways. The first suites dispatch through a full store to a
 * reference server started once for the file, sometimes through a proxy that delays a request or
 * drops its reply. The later suites call the mutations directly on a plain state with fixture
 * data, so they need no network. The server and its records are shared by the tests, so those that
 * publish compare totals before and after instead of expecting fixed numbers. The signed-in user
 * lives in localStorage, and a test that swaps it has to put it back.
 */
import type {
  BehaviorGroup,
  ClassProfile,
  GroupedBehaviorCatalogue,
  RankingRecord as ServerRankingRecord,
} from '@/common/wire'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createAppStore, type AppStore } from '@/store'
import { startProxy, type TestProxy } from '@/testing/proxy'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { postToServer, signInUser, useServer } from '@/testing/signIn'
import { isSupersededReply } from './loadGeneration'
import { CLASS_PROFILE_FAILED, createClassesState, mutations, type RankingRecord } from './classes'
import { successData } from '@/testing/wireRecords'
import { OUTBOX_KEPT } from './outbox'
import { behaviorItem, evaluationRecord } from '@/testing/wireRecords'

let server: TestServer

/**
 * A new store for each test starts with empty lists and no requested class, so nothing a former
 * test loaded can satisfy an expectation.
 */
const newStore = (): AppStore => createAppStore()
let proxy: TestProxy
let token: string
let otherToken: string

/**
 * Posts straight to the server, past the store and the proxy, so a test can see what was really
 * stored. The default for `as` is read at each call, which is why it finds the token that
 * beforeAll sets later.
 */
const api = <T>(path: string, fields: Record<string, string | number>, as = token) =>
  postToServer<T>(server, path, fields, as)

/** A 1×1 PNG picture. */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
)

/**
 * Ids in the order the server lists them. Tests use different positions so that the records one
 * publishes disturb the others less.
 */
let classIds: number[]
let studentId: number

// The order matters: the proxy needs the server's address, and the class and student requests need
// the token from the sign-in.
beforeAll(async () => {
  server = await startReferenceServer()
  proxy = await startProxy(server.url)
  const user = await signInUser(server, '13800000001')
  token = String(user.token)
  otherToken = (await signInUser(server, '13900000001')).token
  // The store's requests take their user from here, not from the `token` variable that `api` uses.
  localStorage.setItem('userInfo', JSON.stringify(user))
  const classes = await api<{ data: { id: number }[] }[]>('api/school/classes', {})
  // The classes arrive in groups, so the groups are flattened into one list of ids.
  classIds = classes.data.flatMap((group) => group.data.map((entry) => entry.id))
  const students = await api<{ data: { id: number }[] }[]>('api/classes/students', {
    class_id: classIds[0],
    keyword: '',
  })
  // The first student of the first group in the first class; the ranking details tests ask for
  // this one.
  studentId = students.data[0].data[0].id
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  // The proxy goes first because it forwards to the server.
  await proxy.close()
  await server.close()
})

// Undoes what a test may have left behind: requests aimed at the proxy or a dead address, and
// rules that would slow or cut the next test's traffic. The rules array is emptied in place, not
// replaced.
beforeEach(() => {
  useServer(server)
  proxy.rules.length = 0
})

/**
 * Flattens both sides into one list, positive items first, so a check can cover the catalogue
 * without caring about groups.
 */
function everyItem(catalogue: GroupedBehaviorCatalogue) {
  return [...catalogue.positive, ...catalogue.negative].flatMap((group) => group.list)
}

describe('class catalogue and profile', () => {
  it('should load the grouped catalogue with every item ready for remarks', async () => {
    const store = newStore()
    const reply = await store.dispatch('getClassesBehaviorList')

    expect(reply.code).toBe(1)
    const catalogue = store.getters.classesBehaviorList
    expect(catalogue.positive.length).toBeGreaterThan(0)
    expect(catalogue.negative.length).toBeGreaterThan(0)
    // Both sides were just shown to have groups; without that, a loop over nothing would pass.
    for (const item of everyItem(catalogue)) {
      expect(item.comment).toBe('')
      expect(item.images).toEqual([])
      expect(item.selected).toBe(0)
    }
  })

  it('should hold the profile of a class of the school and keep it when another is refused', async () => {
    const store = newStore()
    expect((await store.dispatch('getClassesInfo', { id: classIds[1] })).code).toBe(1)
    const profile = store.getters.classDetailInfo as ClassProfile
    expect(profile).toMatchObject({ id: classIds[1] })
    expect(typeof profile.positive_score).toBe('number')

    // One id is a number no class has, the other is not a number at all; both have to end in a
    // refusal without touching the profile.
    for (const id of [999999, 'x']) {
      const refused = await store.dispatch('getClassesInfo', { id })
      expect(refused.code).not.toBe(1)
      // Compares identity, not content: a refused reply must not even put an equal copy in place
      // of the profile.
      expect(store.getters.classDetailInfo).toBe(profile)
    }
    // The refusal is kept for the screens, which then publish for no class.
    expect(store.state.classes.requestedClassId).toBe('x')
    expect(store.state.classes.classProfileRefusal).not.toBe('')

    // No reply at all is noted too; the next class asked for clears it.
    useServer({ url: 'http://127.0.0.1:9/' })
    // Both outcomes are turned into text, so the expected rejection does not end the test and an
    // unexpected answer shows up as "answered".
    const outcome = await store.dispatch('getClassesInfo', { id: classIds[1] }).then(
      () => 'answered',
      () => 'failed',
    )
    expect(outcome).toBe('failed')
    // A lost request leaves no message from the server, so the action notes its own fixed text
    // before it throws the failure on.
    expect(store.state.classes.classProfileRefusal).toBe(CLASS_PROFILE_FAILED)
    useServer(server)
    await store.dispatch('getClassesInfo', { id: classIds[1] })
    // The note is cleared twice on the way: when the class is asked for and again when its profile
    // is committed.
    expect(store.state.classes.classProfileRefusal).toBe('')
  })

  it('should drop a late profile of the class asked for before the last one', async () => {
    const store = newStore()
    useServer(proxy)
    // Holds back only the profile of the first class asked for, so the reply for the second class
    // overtakes it.
    proxy.rules.push({
      matches: (path, body) =>
        path.endsWith('api/classes/profile') && body.includes(`id=${classIds[1]}`),
      delayMs: 300,
    })
    // Not awaited here, since the second request has to start while this one is still open.
    const late = store.dispatch('getClassesInfo', { id: classIds[1] })
    await store.dispatch('getClassesInfo', { id: classIds[2] })
    // The caller still gets the late reply as a success; it is only the commit that is skipped.
    expect((await late).code).toBe(1)

    expect(store.getters.classDetailInfo.id).toBe(classIds[2])
    // The id was given as a number but is kept as text, hence the String().
    expect(store.state.classes.requestedClassId).toBe(String(classIds[2]))
  })
})

/**
 * The part of a stored class record that these tests read; `details` has one entry for each
 * evaluated item.
 */
interface StoredClassRecord {
  total_score: number
  json: { username: string }
  details: { behavior_name: string; behavior_type: number; score: number; count: number }[]
}

/**
 * Reads the first page of a class's records. The tests take its first row as the record just
 * published, and use `total` to count records beyond the ten rows of the page.
 */
async function newestClassRecords(classId: number) {
  const reply = await api<{ list: { total: number; data: StoredClassRecord[] } }>(
    'api/classes/records',
    { id: classId, page: 1, listRows: 10, time_type: 1 },
  )
  return reply.data.list
}

/**
 * Builds an evaluation from the first item of the first group on each side: the positive one twice
 * with the remark, the negative one once without. With scores 3 and 1 the record should total 3 *
 * 2 - 1 = 5.
 */
function evaluation(catalogue: GroupedBehaviorCatalogue, comment: string) {
  const [good] = catalogue.positive[0].list
  const [bad] = catalogue.negative[0].list
  return {
    good,
    bad,
    behavior_data: JSON.stringify([
      { behavior_id: good.id, count: 2, comment, images: [] },
      { behavior_id: bad.id, count: 1, comment: '', images: [] },
    ]),
  }
}

describe('classAddBehaviorRecordPost', () => {
  it('should store one evaluation that reads back with its items, counts, remark and score', async () => {
    const store = newStore()
    await store.dispatch('getClassesBehaviorList')
    const { good, bad, behavior_data } = evaluation(store.getters.classesBehaviorList, '纪律好')
    // Other tests publish as well, so the total is taken just before the post and checked for a
    // rise of one.
    const before = await newestClassRecords(classIds[2])

    const reply = await store.dispatch('classAddBehaviorRecordPost', {
      id: classIds[2],
      behavior_data,
    })

    expect(reply.code).toBe(1)
    const after = await newestClassRecords(classIds[2])
    expect(after.total).toBe(before.total + 1)
    const [record] = after.data
    // The catalogue gives a negative item's score without its sign, while the record stores it
    // below zero. Each detail already holds score times count, so a score of 3 counted twice reads
    // 6.
    expect(
      record.details.map((detail) => [detail.behavior_name, detail.count, detail.score]),
    ).toEqual([
      [good.name, 2, good.score * 2],
      [bad.name, 1, -bad.score],
    ])
    expect(record.total_score).toBe(good.score * 2 - bad.score)
    // The name comes from the signed-in account; the request itself carries none.
    expect(record.json.username).toBe('林校长')
  })

  it('should keep an evaluation whose reply was lost, and store it once when the outbox replays it', async () => {
    const store = newStore()
    await store.dispatch('loadOutbox')
    await store.dispatch('getClassesBehaviorList')
    const { behavior_data } = evaluation(store.getters.classesBehaviorList, '重试')
    const before = await newestClassRecords(classIds[3])
    useServer(proxy)
    // The server still receives and stores the request, and only the answer is lost. That is the
    // case in which a plain retry could store the evaluation twice.
    proxy.rules.push({ matches: (path) => path.endsWith('api/classes/addRecord'), dropReply: true })

    const kept = await store.dispatch('classAddBehaviorRecordPost', {
      id: classIds[3],
      behavior_data,
    })
    // The kept evaluation is reported with the success code, so the action treats it as confirmed
    // and forgets its pending key.
    expect(kept).toMatchObject({ code: 1, msg: OUTBOX_KEPT, data: { kept: true } })
    // Already stored once, before any replay.
    expect((await newestClassRecords(classIds[3])).total).toBe(before.total + 1)
    expect(await store.dispatch('syncOutbox')).toBe('done')

    expect(store.getters.outboxItems.map((item) => item.state)).toEqual(['sent'])
    // The replay adds no second record, as it repeats a request the server has already taken.
    expect((await newestClassRecords(classIds[3])).total).toBe(before.total + 1)

    // The same items published again make a new evaluation of their own.
    await store.dispatch('classAddBehaviorRecordPost', { id: classIds[3], behavior_data })
    // The fields are the same as before, yet the pending key was dropped with the kept reply. The
    // post therefore gets a new key and counts as a second evaluation: before + 1 becomes before +
    // 2.
    expect((await newestClassRecords(classIds[3])).total).toBe(before.total + 2)
    // Removes the sent entry at the end, so that it is not left for later tests.
    await store.dispatch('discardOfflineData')
  })
})

describe('getEditClassesBehaviorList', () => {
  it('should load a record\u2019s ticks and remark, and mark the wholly ticked group', async () => {
    const store = newStore()
    await store.dispatch('getClassesBehaviorList')
    const catalogue = store.getters.classesBehaviorList
    // Ticking every item of this group should give the group itself the mark 1.
    const wholeGroup = catalogue.positive[0].list
    const [bad] = catalogue.negative[0].list
    // With a single item in the group, ticking it would fill the group and the expected mark 0
    // below would be wrong.
    expect(catalogue.negative[0].list.length).toBeGreaterThan(1)
    const entries = [
      ...wholeGroup.map((item) => ({ behavior_id: item.id, count: 1, comment: '', images: [] })),
      { behavior_id: bad.id, count: 2, comment: '编辑前', images: [] },
    ]
    // The record to edit is made here, so its ticks, counts and remark are known exactly.
    const posted = await store.dispatch('classAddBehaviorRecordPost', {
      id: classIds[3],
      behavior_data: JSON.stringify(entries),
    })
    expect(posted.code).toBe(1)
    // The newest row is the record just posted. The cast adds the `id`, which the edit request
    // needs and StoredClassRecord leaves out.
    const [record] = (await newestClassRecords(classIds[3])).data as (StoredClassRecord & {
      id: number
    })[]

    const reply = await store.dispatch('getEditClassesBehaviorList', { record_id: record.id })

    expect(reply.code).toBe(1)
    const edit = store.getters.classesBehaviorList
    // The shared group type has no `selected`; the mutation adds it while loading for an edit.
    const groupMark = (group: object) => (group as { selected?: number }).selected
    expect(groupMark(edit.positive[0])).toBe(1)
    expect(edit.positive[0].list.every((item) => item.selected === 1)).toBe(true)
    expect(groupMark(edit.negative[0])).toBe(0)
    const editedBad = edit.negative[0].list.find((item) => item.id === bad.id)
    // The count of 2 that was published comes back as the item's `number`, which the stepper and
    // the remark page work on.
    expect(editedBad).toMatchObject({ selected: 1, number: 2, comment: '编辑前', images: [] })
  })
})

describe('class records and ranking', () => {
  it('should page the class records with their charts, each row collapsed', async () => {
    const store = newStore()
    // Three rows a page, so two pages should equal the first six rows asked for in one request
    // below.
    const fields = { id: classIds[0], time_type: 11, listRows: 3 }
    await store.dispatch('getClassBehaviorRecordList', { ...fields, page: 1 })
    await store.dispatch('getClassBehaviorRecordList', { ...fields, page: 2 })

    // The same query in one piece. If page 2 replaced page 1, or the rows came in another order,
    // the ids would differ.
    const server1 = await api<{ list: { data: { id: number }[] } }>('api/classes/records', {
      ...fields,
      listRows: 6,
      page: 1,
    })
    const rows = store.getters.classBehaviorRecordList as unknown as { id: number; show: boolean }[]
    expect(rows.map((row) => row.id)).toEqual(server1.data.list.data.map((row) => row.id))
    expect(rows.every((row) => row.show === false)).toBe(true)
    expect(Array.isArray(store.getters.classChartData.positive)).toBe(true)

    // The argument is the row's position in the merged list, not a record id.
    store.commit('setBehaviorShowMore', 1)
    expect(store.getters.classBehaviorRecordList[1].show).toBe(true)
  })

  it('should replace the class ranking on page 1 and append later pages', async () => {
    const store = newStore()
    const fields = { date_type: 11, keywords: '', listRows: 2 }
    await store.dispatch('getClassesRangking', { ...fields, page: 1 })
    await store.dispatch('getClassesRangking', { ...fields, page: 2 })
    // Two pages of two rows give places 1 to 4 without a gap or repeat.
    expect(store.getters.classesRangkingList.map((row) => row.sort)).toEqual([1, 2, 3, 4])
    await store.dispatch('getClassesRangking', { ...fields, page: 1 })
    // Asking for page 1 again has to drop the rows of page 2, otherwise the list would read 1, 2,
    // 3, 4 or start over in the middle.
    expect(store.getters.classesRangkingList.map((row) => row.sort)).toEqual([1, 2])
  })
})

describe('resRankingRecords', () => {
  // `as const` keeps the literal type, since a plain string would not fit the request's `type`
  // field.
  const fields = { type: 'student' as const, listRows: 10 }

  it('should fill the details list from the doubled-slash address, with footer, flags and cell size', async () => {
    const store = newStore()
    const reply = await store.dispatch('resRankingRecords', {
      ...fields,
      id: studentId,
      page: 1,
      time_type: 11,
    })

    expect(reply.code).toBe(1)
    const list = store.getters.detailsList
    expect(list.data.length).toBe(successData(reply).data.length)
    expect(list.data.length).toBeGreaterThan(0)
    // Fewer rows than the list's limit of 10 is what makes the end text below the right footer.
    expect(list.data.length).toBeLessThan(10)
    expect(list.loadingText).toBe('我也是有底线的')
    expect(list.page).toBe(1)
    // `style` is worked out for each row by the mutation and is not part of the server's record.
    expect(list.data.every((row) => row.show === false && row.style !== undefined)).toBe(true)
  })

  it('should keep the list when the target is unknown or belongs to another school', async () => {
    const store = newStore()
    await store.dispatch('resRankingRecords', { ...fields, id: studentId, page: 1, time_type: 11 })
    const shown = store.getters.detailsList.data

    const unknown = await store.dispatch('resRankingRecords', {
      ...fields,
      id: 987654,
      page: 1,
      time_type: 11,
    })
    // Signs in a user of the other school by swapping the stored token, while the student id stays
    // the same.
    localStorage.setItem('userInfo', JSON.stringify({ token: otherToken }))
    const foreign = await store.dispatch('resRankingRecords', {
      ...fields,
      id: studentId,
      page: 1,
      time_type: 11,
    })
    // The first user is put back before the checks, so a failing expectation cannot leave the
    // later tests with the wrong one.
    localStorage.setItem('userInfo', JSON.stringify({ token }))

    expect([unknown.code, foreign.code]).toEqual([0, 0])
    expect(foreign.msg).toBe('学生不存在')
    // The same array as before both refusals, so neither of them was committed, not even as an
    // empty page.
    expect(store.getters.detailsList.data).toBe(shown)
  })

  it('should drop a late page of the old period after a new first page', async () => {
    const store = newStore()
    await store.dispatch('resRankingRecords', { ...fields, id: studentId, page: 1, time_type: 11 })
    useServer(proxy)
    // Delays by the request body, so page 1 of the new period passes at once while page 2 of the
    // old one waits.
    proxy.rules.push({ matches: (_path, body) => body.includes('page=2'), delayMs: 300 })

    const late = store.dispatch('resRankingRecords', {
      ...fields,
      id: studentId,
      page: 2,
      time_type: 11,
      listRows: 1,
    })
    // Changing the period starts again at page 1; rows of the old period appended after this would
    // mix two periods in one list.
    await store.dispatch('resRankingRecords', { ...fields, id: studentId, page: 1, time_type: 1 })
    const fresh = store.getters.detailsList.data
    const lateReply = await late
    expect(lateReply.code).toBe(1)
    // A dropped reply keeps its success code, so a caller that needs to know whether the list took
    // it must ask isSupersededReply.
    expect(isSupersededReply(lateReply)).toBe(true)

    expect(store.getters.detailsList.data).toBe(fresh)
    // The page number stays at 1 as well; a 2 here would make the next load skip a page.
    expect(store.getters.detailsList.page).toBe(1)
  })
})

describe('uploadClassBehaviorImages', () => {
  it('should upload a picture with the token header and report progress up to 100', async () => {
    const store = newStore()
    const seen: number[] = []
    const reply = await store.dispatch('uploadClassBehaviorImages', {
      filePath: new Blob([PNG], { type: 'image/png' }),
      // The listener collects every percent reported, and the last one has to be 100.
      onProgress: (percent: number) => seen.push(percent),
    })

    expect(reply.code).toBe(1)
    expect(successData(reply).fullurl).toMatch(/^https?:\/\/.+\.png$/)
    expect(seen.at(-1)).toBe(100)
    // Fetching the returned address proves that the picture can be read back, beyond the address
    // having the right form.
    const stored = await fetch(successData(reply).fullurl)
    expect(stored.status).toBe(200)
  })

  it('should be refused without a signed-in user', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 'not-a-token' }))
    const upload = newStore().dispatch(
      'uploadClassBehaviorImages',
      new Blob([PNG], { type: 'image/png' }),
    )
    // The refusal rejects with no value, so a caller cannot read a message from it.
    await expect(upload).rejects.toBeUndefined()
    // The refused token also removes the stored user, which is why the line after this has to sign
    // the first one in again.
    expect(localStorage.getItem('userInfo')).toBeNull()
    localStorage.setItem('userInfo', JSON.stringify({ token }))
  })
})

/**
 * Ids run from 1 to 8 across the groups. The last negative group has four items, so positions 2
 * and 3 can be addressed there: type 2, group 1, index 3 is id 8. Every call builds new objects,
 * as the mutations change them in place.
 */
function catalogueFixture(): GroupedBehaviorCatalogue {
  const item = (id: number) => behaviorItem({ id })
  const group = (name: string, ids: number[]): BehaviorGroup => ({
    name,
    list: ids.map((id) => item(id)),
  })
  return {
    positive: [group('纪律', [1, 2]), group('卫生', [3])],
    negative: [group('迟到', [4]), group('喧哗', [5, 6, 7, 8])],
  }
}

describe('class catalogue selection and remarks', () => {
  it('should normalise missing remarks and pictures, keeping those that came', () => {
    const state = createClassesState()
    const data = catalogueFixture()
    // Object.assign gets a null past the item type, as a server reply could contain one.
    Object.assign(data.positive[0].list[0], { comment: null })
    Object.assign(data.positive[0].list[1], { comment: '已写', images: ['https://x/a.png'] })
    mutations.setClassesBehaviorList(state, { code: 1, msg: '', data })

    const [first, second] = state.classesBehaviorList.positive[0].list
    expect([first.comment, first.images]).toEqual(['', []])
    expect([second.comment, second.images]).toEqual(['已写', ['https://x/a.png']])
  })

  it('should mark fully selected groups and reset the score when loading for an edit', () => {
    const state = createClassesState()
    // A score left from an earlier review, so that the reset to 0 can be seen.
    state.classReviewScore = 5
    const data = catalogueFixture()
    // Both items of the first positive group are ticked but only one of the four in the last
    // negative group, which gives the marks [1, 0] and [0, 0].
    data.positive[0].list.forEach((entry) => (entry.selected = 1))
    data.negative[1].list[0].selected = 1
    mutations.setEditClassesBehaviorList(state, { code: 1, msg: '', data })

    const selected = (groups: BehaviorGroup[]) =>
      groups.map((group) => (group as BehaviorGroup & { selected: number }).selected)
    expect(selected(state.classesBehaviorList.positive)).toEqual([1, 0])
    expect(selected(state.classesBehaviorList.negative)).toEqual([0, 0])
    expect(state.classReviewScore).toBe(0)
  })

  // Each row is a starting flag and the values after the first and second toggle. Only 1 itself is
  // turned into 0, so 7 goes to 1 first and then to 0.
  it.each([
    [0, [1, 0]],
    [1, [0, 1]],
    [7, [1, 0]],
  ])('should toggle an item that starts at %s through %j', (start, after) => {
    const state = createClassesState()
    mutations.setClassesBehaviorList(state, { code: 1, msg: '', data: catalogueFixture() })
    const item = state.classesBehaviorList.negative[1].list[2]
    // Out-of-range flags too: the toggle reads any value but 0 as ticked.
    Object.assign(item, { selected: start })
    // Runs one toggle for each expected value and reads the flag after it.
    const seen = after.map(() => {
      mutations.setClassBehaviorListItemSelect(state, { type: 2, current: 1, index: 2 })
      return item.selected
    })
    expect(seen).toEqual(after)
    // Type 3 belongs to neither side, so no item is found and the flag stays as the second toggle
    // left it.
    mutations.setClassBehaviorListItemSelect(state, { type: 3, current: 1, index: 2 })
    expect(item.selected).toBe(after[1])
  })

  it('should write a remark into exactly the item at the cursor', () => {
    const state = createClassesState()
    mutations.setClassesBehaviorList(state, { code: 1, msg: '', data: catalogueFixture() })
    mutations.saveClassBehaviorIndexs(state, { type: 2, current: 1, index: 3 })
    // The current item is the catalogue's own object, so a change to one shows in the other.
    expect(state.currentClassBehavior).toBe(state.classesBehaviorList.negative[1].list[3])

    mutations.setClassBehabiorImages(state, {
      comment: '很吵',
      images: ['https://x/b.png'],
      number: 3,
    })

    // Searches the whole catalogue for remarks, so one written to a wrong item would be found too.
    const changed = everyItem(state.classesBehaviorList).filter((entry) => entry.comment !== '')
    expect(changed).toEqual([
      expect.objectContaining({ id: 8, comment: '很吵', images: ['https://x/b.png'], number: 3 }),
    ])
    // The picture is addressed on its own and does not go through the cursor; removing the only
    // one leaves an empty array, not undefined.
    mutations.deleteImagesBehaviorItem(state, { type: 2, current: 1, index: 3, imageIndex: 0 })
    expect(state.classesBehaviorList.negative[1].list[3].images).toEqual([])
  })
})

/**
 * Makes server rows with falling creation times, newest first. `images` is the number of pictures
 * in each row, which decides its cell size.
 */
function rankingRows(count: number, images = 0): ServerRankingRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    ...evaluationRecord({
      createtime: 1700000000 - index,
      json: { username: '林校长' },
      total_score: 1,
    }),
    images: Array.from({ length: images }, (_unused, n) => ({ url: `https://x/${n}.png` })),
  }))
}

describe('details list paging', () => {
  it('should set the footer by the size of each page and start again on another first page', () => {
    const state = createClassesState()
    // Ten rows fill the limit of 10, so there may be more.
    mutations.setRankingRecords(state, { data: rankingRows(10), page: 1 })
    expect([state.detailsList.data.length, state.detailsList.loadingText]).toEqual([
      10,
      '加载更多...',
    ])
    // Three rows are fewer than 10 and so mark the end, although the list now holds 10 + 3 = 13.
    mutations.setRankingRecords(state, { data: rankingRows(3), page: 2 })
    expect([state.detailsList.data.length, state.detailsList.loadingText]).toEqual([
      13,
      '我也是有底线的',
    ])
    expect(state.detailsList.page).toBe(2)
    // A new first page brings the footer back to the loading text along with replacing the rows.
    mutations.setRankingRecords(state, { data: rankingRows(10), page: 1 })
    expect([state.detailsList.data.length, state.detailsList.loadingText]).toEqual([
      10,
      '加载更多...',
    ])
  })

  it('should leave the list alone when a success brings no rows', () => {
    const state = createClassesState()
    mutations.setRankingRecords(state, { data: rankingRows(4), page: 1 })
    const shown = state.detailsList.data
    // The action passes undefined when the reply has no rows; even as page 1 it must not empty the
    // list.
    mutations.setRankingRecords(state, { data: undefined, page: 1 })
    expect(state.detailsList.data).toBe(shown)
  })

  it('should size picture cells by the number of pictures', () => {
    const state = createClassesState()
    const widths = [1, 2, 3, 4].map((count) => {
      mutations.setRankingRecords(state, { data: rankingRows(1, count), page: 1 })
      // Takes the number from the width and leaves its unit, so the sizes can be compared.
      return parseFloat((state.detailsList.data[0] as RankingRecord).style?.width ?? '')
    })
    // One picture gets the widest cell, two and four share a width, and three get the narrowest.
    expect(widths[0]).toBeGreaterThan(widths[1])
    expect(widths[1]).toBe(widths[3])
    expect(widths[2]).toBeLessThan(widths[1])
  })

  it('should toggle a row under both of its mutation names', () => {
    const state = createClassesState()
    mutations.setRankingRecords(state, { data: rankingRows(3), page: 1 })
    // Both names act on the same details list, so the second call closes the row the first one
    // opened.
    mutations.setMessageMyClassBehaviorListShowMore1(state, 1)
    expect(state.detailsList.data.map((row) => row.show)).toEqual([false, true, false])
    mutations.setMessageMyBehaviorListShowMore1(state, 1)
    expect(state.detailsList.data.map((row) => row.show)).toEqual([false, false, false])
  })

  it.each([
    [1, []],
    [2, [1, 2]],
  ])('should treat a ranking reply without data on page %s as no rows', (page, sorts) => {
    const state = createClassesState()
    // Two rows are loaded first, so that the empty reply has something to clear or keep.
    mutations.setClassesRangking(state, {
      data: {
        data: [1, 2].map((sort) => ({
          sort,
          id: sort,
          grade_name: '',
          name: '',
          teacher_name: '',
          score: 0,
        })),
      },
      page: 1,
    })
    // No data counts as an empty page: as page 1 it replaces the rows with none, as page 2 it adds
    // nothing and 1, 2 remain.
    mutations.setClassesRangking(state, { data: undefined, page })
    expect(state.classesRangkingList.map((row) => row.sort)).toEqual(sorts)
  })

  it('should leave class records and charts when the reply has no list, and clear charts it lacks', () => {
    const state = createClassesState()
    state.classChartData = { positive: [{ behavior_name: 'a', score: 1 }], negative: [] }
    // Without a list the whole reply is ignored, including the charts that came with it.
    mutations.setClassBehaviorRecordList(state, { data: { charts: {} }, page: 1 })
    expect(state.classChartData.positive).toHaveLength(1)
    // A list without charts is accepted, even an empty one, and then the old charts must go.
    mutations.setClassBehaviorRecordList(state, { data: { list: { data: [] } }, page: 1 })
    expect(state.classChartData).toEqual({})
  })
})
