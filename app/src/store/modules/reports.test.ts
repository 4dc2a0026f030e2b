/*
 * Runs the report and parent-link actions of a real store against a reference server started for
 * the run, so requests, replies and mutations are tested together. Setup stores a signed-in
 * session, picks one student with their class, publishes a single record for them, and finds a
 * student and class of another school for the refusals. The tests then dispatch through fresh
 * stores and read the getters. Server records, parent links and the stored session outlive each
 * test, so a test that makes a link withdraws it, and one that replaces the session or `fetch`
 * puts it back.
 */
import type { GradeClassGroup, GroupedBehaviorCatalogue, StudentListGroup } from '@/common/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { postToServer, signInUser, storeSignedInUser } from '@/testing/signIn'
import { isSupersededReply } from './loadGeneration'

let server: TestServer
let headToken: string
let classId: number
let studentId: number
let foreignStudentId: number
let foreignClassId: number

/**
 * Goes out as `time_type`; the address pattern in the PDF test spells out the same 1, so the two
 * change together.
 */
const TODAY = 1
const REMARK = '主动帮同学讲解习题'

/**
 * Posts straight to the server, past the store. The default token is read at each call, so it
 * works only after setup has assigned `headToken`.
 */
const api = <T>(path: string, fields: Record<string, string | number>, token = headToken) =>
  postToServer<T>(server, path, fields, token)

beforeAll(async () => {
  server = await startReferenceServer()
  headToken = (await storeSignedInUser(server, '13800000002')).token
  const classes = await api<GradeClassGroup[]>('api/school/classes', {})
  for (const klass of classes.data.flatMap((group) => group.data)) {
    const students = await api<StudentListGroup[]>('api/classes/students', {
      class_id: klass.id,
      keyword: '',
    })
    // Only the first student of the first group is looked at; a class without students gives
    // undefined here and the search moves on.
    const first = students.data[0]?.data[0]
    if (first?.teacher_name === '陈老师') {
      classId = klass.id
      studentId = first.id
      break
    }
  }
  // With no match `studentId` is still undefined, and setup fails here instead of in every test
  // that uses it.
  expect(studentId).toBeGreaterThan(0)

  const catalogue = (await api<GroupedBehaviorCatalogue>('api/student/behaviors', {})).data
  const [good] = catalogue.positive[0].list
  const [bad] = catalogue.negative[0].list
  // One record with an item of each sign: the report tests can then expect a `record_count` of 1
  // with both the positive and the negative score above zero.
  const published = await api('api/student/addRecord', {
    id: studentId,
    behavior_data: JSON.stringify([
      { behavior_id: good.id, count: 2, comment: REMARK, images: [] },
      { behavior_id: bad.id, count: 1, comment: '', images: [] },
    ]),
  })
  expect(published.code).toBe(1)

  const foreign = await signInUser(server, '13900000001')
  const foreignClasses = await api<GradeClassGroup[]>('api/school/classes', {}, foreign.token)
  foreignClassId = foreignClasses.data[0].data[0].id
  const foreignStudents = await api<StudentListGroup[]>(
    'api/classes/students',
    { class_id: foreignClassId, keyword: '' },
    foreign.token,
  )
  foreignStudentId = foreignStudents.data[0].data[0].id
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

describe('report data', () => {
  it('should hold the student report of the period with the records, items and remarks', async () => {
    const store = createAppStore()
    const reply = await store.dispatch('getStudentReport', { id: studentId, time_type: TODAY })
    expect(reply.code).toBe(1)
    const report = store.getters.studentReport
    expect(report?.student.id).toBe(studentId)
    expect(report?.period.time_type).toBe(TODAY)
    expect(report?.totals.record_count).toBe(1)
    expect(report?.totals.positive_score).toBeGreaterThan(0)
    expect(report?.totals.negative_score).toBeGreaterThan(0)
    // The fallback to an empty list turns a missing report into a failed match below rather than a
    // type error.
    const items = report?.records.flatMap((record) => record.items) ?? []
    expect(items.find((item) => item.remark === REMARK)).toMatchObject({ count: 2 })
    expect(report?.pies.positive.length).toBeGreaterThan(0)
  })

  it('should drop the report held when another school’s student is refused', async () => {
    const store = createAppStore()
    // Fills the store first; otherwise the null at the end would not show that the refusal cleared
    // anything.
    await store.dispatch('getStudentReport', { id: studentId, time_type: TODAY })
    const refused = await store.dispatch('getStudentReport', {
      id: foreignStudentId,
      time_type: TODAY,
    })
    expect(refused.code).toBe(0)
    expect(store.getters.studentReport).toBeNull()
  })

  it('should hold the class report with every student of the class', async () => {
    const store = createAppStore()
    const reply = await store.dispatch('getClassReport', { class_id: classId, time_type: TODAY })
    expect(reply.code).toBe(1)
    const report = store.getters.classReport
    expect(report?.class.id).toBe(classId)
    const student = report?.students.find((row) => row.id === studentId)
    expect(student?.record_count).toBe(1)
    expect(report?.frequent_items.length).toBeGreaterThan(0)
  })
})

describe('report PDF', () => {
  it('should give the PDF as a file, the token in its header and not in the address', async () => {
    const addresses: string[] = []
    const send = globalThis.fetch
    // Notes the address of each request and passes it on unchanged. The replacement is global,
    // hence the restore in `finally`.
    globalThis.fetch = (input, init) => {
      addresses.push(String(input))
      return send(input, init)
    }
    try {
      const store = createAppStore()
      const reply = await store.dispatch('fetchStudentReportPdf', {
        id: studentId,
        time_type: TODAY,
      })
      expect(reply.code).toBe(1)
      // The first five bytes are enough to tell a PDF from a JSON refusal saved as a file.
      const head = new TextDecoder().decode(await reply.data!.slice(0, 5).arrayBuffer())
      expect(head).toBe('%PDF-')
      expect(addresses.at(-1)).toMatch(/reports\/student\/\d+\.pdf\?time_type=1$/)
      expect(addresses.join(' ')).not.toContain(headToken)
    } finally {
      globalThis.fetch = send
    }
  })

  // `as const` keeps the action names literal, so the comparison below picks the fields that fit:
  // `id` for a student, `class_id` for a class.
  it.each([
    ['another school’s student', 'fetchStudentReportPdf' as const],
    ['another school’s class', 'fetchClassReportPdf' as const],
  ])('should bring the refusal of %s back as an envelope', async (_case, action) => {
    const store = createAppStore()
    const reply =
      action === 'fetchStudentReportPdf'
        ? await store.dispatch(action, { id: foreignStudentId, time_type: TODAY })
        : await store.dispatch(action, { class_id: foreignClassId, time_type: TODAY })
    expect(reply).toMatchObject({ code: 0, data: null })
    expect(reply.msg).not.toBe('')
  })
})

describe('report PDF of an ended session', () => {
  it('should end the session on a refused token instead of saving the refusal', async () => {
    const signedIn = localStorage.getItem('userInfo') ?? ''
    // Only the token changes; the rest of the stored user stays, so the request still goes out as
    // a signed-in one.
    localStorage.setItem('userInfo', JSON.stringify({ ...JSON.parse(signedIn), token: 'ended' }))
    try {
      const store = createAppStore()
      await expect(
        store.dispatch('fetchStudentReportPdf', { id: studentId, time_type: TODAY }),
      ).rejects.toBeUndefined()
      expect(localStorage.getItem('userInfo')).toBeNull()
    } finally {
      // The action has removed the stored user by now, and the parent-link tests that follow need
      // it.
      localStorage.setItem('userInfo', signedIn)
    }
  })
})

describe('parent link', () => {
  it('should make a link, show it active until its expiry, and withdraw it', async () => {
    const store = createAppStore()
    await store.dispatch('getParentLinkState', { id: studentId })
    expect(store.getters.parentLinkState?.active).toBe(false)

    const made = await store.dispatch('shareParentLink', { id: studentId, range: 'month' })
    expect(made.code).toBe(1)
    const link = store.getters.parentLink
    expect(link?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/p\/[\w-]{20,}$/)
    // `expires_at` is in seconds while `Date.now()` gives milliseconds. Fourteen days are 14 ×
    // 86400 = 1209600 seconds, with a minute allowed for the request and clock rounding.
    const inFourteenDays = Date.now() / 1000 + 14 * 86400
    expect(Math.abs((link?.expires_at ?? 0) - inFourteenDays)).toBeLessThan(60)

    // A fresh store (the screen opened again) learns the state from the server alone.
    const later = createAppStore()
    await later.dispatch('getParentLinkState', { id: studentId })
    expect(later.getters.parentLinkState).toEqual({
      active: true,
      range: 'month',
      expires_at: link?.expires_at,
    })
    // Only `shareParentLink` commits a link; asking for the state tells that one is active, not
    // its address.
    expect(later.getters.parentLink).toBeNull()

    const withdrawn = await later.dispatch('withdrawParentLink', { id: studentId })
    expect(withdrawn.code).toBe(1)
    expect(later.getters.parentLinkState?.active).toBe(false)
    // The withdrawal went through the other store, so this one has to ask again to learn of it.
    await store.dispatch('getParentLinkState', { id: studentId })
    expect(store.getters.parentLinkState?.active).toBe(false)
  })

  it('should stop offering a link withdrawn from another device', async () => {
    const here = createAppStore()
    await here.dispatch('shareParentLink', { id: studentId, range: 'week' })
    // An active state leaves the held link in place, so its loss further down comes from the
    // withdrawal and not from asking.
    await here.dispatch('getParentLinkState', { id: studentId })
    expect(here.getters.parentLink).not.toBeNull()

    // A separate store shares nothing with `here` but the server, as a second device would.
    await createAppStore().dispatch('withdrawParentLink', { id: studentId })
    await here.dispatch('getParentLinkState', { id: studentId })
    expect(here.getters.parentLink).toBeNull()
    expect(here.getters.parentLinkState?.active).toBe(false)
  })

  it('should keep a link just made when a state asked for before it answers late', async () => {
    const store = createAppStore()
    // The state is read by the server at once, but its reply is held back until after the share.
    const send = globalThis.fetch
    let releaseReply = () => {}
    // A promise runs its callback at once, so `releaseReply` is the real resolver before anything
    // can call it.
    const replyHeld = new Promise<void>((release) => (releaseReply = release))
    let answered = () => {}
    const serverAnswered = new Promise<void>((done) => (answered = done))
    globalThis.fetch = async (input, init) => {
      const response = await send(input, init)
      // Only the state request is held; holding the share request too would leave the test waiting
      // for itself.
      if (String(input).endsWith('api/parentLink/state')) {
        answered()
        await replyHeld
      }
      return response
    }
    try {
      const late = store.dispatch('getParentLinkState', { id: studentId })
      // Makes sure the server has read the state before the link exists, so the held reply says
      // inactive.
      await serverAnswered
      await store.dispatch('shareParentLink', { id: studentId, range: 'week' })
      releaseReply()
      // Sharing starts a newer load under the same name, so the late reply is marked and not
      // committed; committed, it would take the new link away.
      expect(isSupersededReply(await late)).toBe(true)
      expect(store.getters.parentLink).not.toBeNull()
      expect(store.getters.parentLinkState?.active).toBe(true)
    } finally {
      globalThis.fetch = send
      // Frees the held request when a step above failed before releasing it; a second call does
      // nothing.
      releaseReply()
      await store.dispatch('withdrawParentLink', { id: studentId })
    }
  })

  it('should not carry one student’s link over to another student', async () => {
    const store = createAppStore()
    await store.dispatch('shareParentLink', { id: studentId, range: 'week' })
    const refused = await store.dispatch('getParentLinkState', { id: foreignStudentId })
    expect(refused.code).toBe(0)
    // The refused reply still commits the student asked for, with a null state, so the first
    // student's link cannot show under the second.
    expect(store.getters.parentLinkStudentId).toBe(foreignStudentId)
    expect(store.getters.parentLink).toBeNull()
    expect(store.getters.parentLinkState).toBeNull()
    // The store has dropped the link but the server still has it active, so it is withdrawn by
    // student id.
    await store.dispatch('withdrawParentLink', { id: studentId })
  })
})
