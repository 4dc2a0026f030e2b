/*
 * Tests publishing evaluations, to several students or classes at once and to a single student,
 * and taking them back, against a running reference server. Actions go through a signed-in store,
 * while the effect is mostly measured by asking the server directly for totals before and after.
 * Lost replies are simulated by letting the real request finish and then throwing. The server and
 * the admin store are shared by all the tests, so undo offers and records carry over from one test
 * to the next.
 */
import type {
  BehaviorItem,
  GradeClassGroup,
  GroupedBehaviorCatalogue,
  StudentListGroup,
  StudentProfile,
  StudentRecordPage,
} from '@/common/wire'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { postToServer, signedInStore, useServer } from '@/testing/signIn'
import { successData } from '@/testing/wireRecords'
import type { BatchAdded } from './batch'
import { OUTBOX_KEPT } from './outbox'
import { UNDO_WINDOW_MS } from './undo'
import { UNDO_EXPIRED } from './undo/actions'

let server: TestServer
let admin: AppStore
let studentIds: number[]
let classIds: number[]

/**
 * Read at each call, so a token renewed by an earlier dispatch is the one sent.
 */
function tokenOf(store: AppStore): string {
  return String(store.getters.userInfo.token)
}

/**
 * Posts without going through a store action, so the tests compare what the server holds and not
 * what the client cached. A refusal throws, which keeps a failed read from passing as data.
 */
async function data<T>(path: string, fields: Record<string, string | number>): Promise<T> {
  const reply = await postToServer<T>(server, path, fields, tokenOf(admin))
  if (reply.code !== 1) throw new Error(`${path} refused: ${reply.msg}`)
  return reply.data
}

/** Each student's all-time positive total, as the server keeps it. */
async function positiveTotals(ids: readonly number[]): Promise<number[]> {
  // `Promise.all` keeps the order of `ids`, so the total at position n belongs to the id at
  // position n. The before and after comparisons rely on that.
  const profiles = await Promise.all(
    ids.map((id) => data<StudentProfile>('api/student/profile', { id })),
  )
  return profiles.map((profile) => Number(profile.positive_score))
}

/** Ticks the first positive item of the student catalogue `count` times; returns the item. */
async function tickFirstPositive(store: AppStore, count: number): Promise<BehaviorItem> {
  // The catalogue has to be loaded before an item in it can be ticked. The address with `type: 1`
  // and both positions 0 points at the same item that is returned below as `positive[0].list[0]`.
  await store.dispatch('getStudentbehaviorList')
  const address = { type: 1, current: 0, index: 0 } as const
  store.commit('setStudentBehaviorListItemSelect', address)
  store.commit('setStudentBehaviorItemNumber', { ...address, number: count })
  const catalogue = store.getters.studentBehaviorCategoryList as GroupedBehaviorCatalogue
  return catalogue.positive[0].list[0]
}

/**
 * The count sent comes from this argument and not from the ticked number in the store, so a test
 * can send 3 after ticking 1.
 */
function entriesOf(item: BehaviorItem, count: number): string {
  return JSON.stringify([{ behavior_id: item.id, count, comment: '', images: [] }])
}

beforeAll(async () => {
  server = await startReferenceServer()
  admin = await signedInStore(server, '13800000001')
  const classes = await data<GradeClassGroup[]>('api/school/classes', {})
  classIds = classes.flatMap((group) => group.data.map((entry) => entry.id))
  const lists = await Promise.all(
    classIds
      .slice(0, 3)
      .map((id) => data<StudentListGroup[]>('api/classes/students', { class_id: id })),
  )
  // The tests take slices of this list that do not overlap, so the records of one test do not
  // shift the totals another one measures.
  studentIds = lists.flat().flatMap((group) => group.data.map((entry) => entry.id))
  expect(studentIds.length).toBeGreaterThanOrEqual(12)
})

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

describe('batch publish and its undo', () => {
  it('should store one record per student, offer the publish for undo and take every record back', async () => {
    const ids = studentIds.slice(0, 5)
    const before = await positiveTotals(ids)
    const item = await tickFirstPositive(admin, 2)

    const reply = await admin.dispatch('studentAddBatchRecords', {
      ids,
      behavior_data: entriesOf(item, 2),
    })
    const added = successData(reply) as BatchAdded
    expect(added.ids).toHaveLength(5)
    expect(admin.state.undo.offer?.publishId).toBe(added.publish_id)
    const published = await positiveTotals(ids)
    // With an item of score 2 and a count of 2, each student's total has to rise by 4.
    expect(published.map((total, n) => total - before[n])).toEqual(
      ids.map(() => Number(item.score) * 2),
    )

    // The first undo reaches the server but its reply is lost; the retry is not refused as a
    // second undo of the same publish.
    const realFetch = globalThis.fetch
    const lose = vi.spyOn(globalThis, 'fetch').mockImplementationOnce(async (...args) => {
      await realFetch(...args)
      // `fetch` itself rejects with a `TypeError` on a network failure, so the client sees a lost
      // connection although the server has already answered.
      throw new TypeError('connection reset')
    })
    // The action rejects without a reason, so the rejected value is undefined.
    await expect(admin.dispatch('undoPublish')).rejects.toBeUndefined()
    lose.mockRestore()
    // The totals are already back, which shows the server did the undo that the client saw fail.
    expect(await positiveTotals(ids)).toEqual(before)
    const undone = await admin.dispatch('undoPublish')
    expect(undone).toMatchObject({ code: 1 })
    expect(admin.state.undo.offer).toBeNull()
    // The retry was accepted but took nothing off a second time.
    expect(await positiveTotals(ids)).toEqual(before)
  })

  it('should keep a batch whose reply was lost and store it once, and refuse the whole batch for one foreign id', async () => {
    const ids = studentIds.slice(5, 8)
    const before = await positiveTotals(ids)
    const item = await tickFirstPositive(admin, 1)
    const fields = { ids, behavior_data: entriesOf(item, 1) }

    const realFetch = globalThis.fetch
    const lose = vi.spyOn(globalThis, 'fetch').mockImplementationOnce(async (...args) => {
      await realFetch(...args)
      throw new TypeError('connection reset')
    })
    // Without a reply the batch waits in the outbox, and goes once the network is back.
    expect(await admin.dispatch('studentAddBatchRecords', fields)).toMatchObject({
      msg: OUTBOX_KEPT,
    })
    lose.mockRestore()
    // The kept batch is sent again here, although the server already handled it during the lost
    // request.
    expect(await admin.dispatch('syncOutbox')).toBe('done')
    const once = (await positiveTotals(ids)).map((total, n) => total - before[n])
    // The rise is one score per student; a batch stored twice would show two.
    expect(once).toEqual(ids.map(() => Number(item.score)))

    // The extra id changes the fingerprint of the batch, so it gets a new key and is not taken for
    // a retry of the batch before.
    const refused = await admin.dispatch('studentAddBatchRecords', {
      ids: [...ids, 987654],
      behavior_data: entriesOf(item, 1),
    })
    expect(refused.code).not.toBe(1)
    expect(refused.msg).not.toBe('')
    // The valid ids in the refused batch gained nothing either, so no part of it was stored.
    expect((await positiveTotals(ids)).map((total, n) => total - before[n])).toEqual(once)
  })

  it('should publish one evaluation to several classes and undo it', async () => {
    const ids = classIds.slice(0, 3)
    // The filter keeps the server's order and not that of `ids`. This does no harm, as totals are
    // compared with totals from the same call and the expected rise is equal for each class.
    const totals = async () =>
      (await data<GradeClassGroup[]>('api/school/classes', {}))
        .flatMap((group) => group.data)
        .filter((entry) => ids.includes(entry.id))
        .map((entry) => Number(entry.positive_score))
    const before = await totals()
    await admin.dispatch('getClassesBehaviorList')
    const catalogue = admin.getters.classesBehaviorList as GroupedBehaviorCatalogue
    const item = catalogue.positive[0].list[0]

    const reply = await admin.dispatch('classesAddBatchRecords', {
      ids,
      behavior_data: entriesOf(item, 1),
    })
    expect((successData(reply) as BatchAdded).ids).toHaveLength(3)
    expect((await totals()).map((total, n) => total - before[n])).toEqual(
      ids.map(() => Number(item.score)),
    )
    // `undoPublish` takes no argument: it works on the offer that the last publish left in the
    // store.
    expect((await admin.dispatch('undoPublish')).code).toBe(1)
    expect(await totals()).toEqual(before)
  })

  it('should delete only the one record of a batch that is deleted from the messages tab', async () => {
    const ids = studentIds.slice(8, 11)
    const item = await tickFirstPositive(admin, 1)
    const reply = await admin.dispatch('studentAddBatchRecords', {
      ids,
      behavior_data: entriesOf(item, 1),
    })
    const recordIds = (successData(reply) as BatchAdded).ids
    const mine = { page: 1, listRows: 50, type: 'student', time_type: 1 } as const
    await admin.dispatch('getiRecord', mine)
    // The list can also hold records from other publishes, so only those of this batch are kept.
    const listed = admin.getters.iRecordList.filter((record) => recordIds.includes(record.id))
    // Both sides are sorted because the order of the list is not under test. The default sort
    // compares numbers as text, which is fine as long as both sides use it.
    expect(listed.map((record) => record.student_id).sort()).toEqual([...ids].sort())

    expect((await admin.dispatch('deleteRecordPost', { id: recordIds[0] })).code).toBe(1)
    await admin.dispatch('getiRecord', mine)
    const left = admin.getters.iRecordList.filter((record) => recordIds.includes(record.id))
    expect(left.map((record) => record.id).sort()).toEqual(recordIds.slice(1).sort())
  })
})

describe('undoing an edit', () => {
  it('should put the record back as it was before the edit', async () => {
    const [id] = studentIds.slice(12, 13)
    await admin.dispatch('getStudentProfile', { id })
    const item = await tickFirstPositive(admin, 1)
    // Without a `record_id` this creates a record; the later call passes one and so edits it.
    const first = await admin.dispatch('studentddBehaviorRecord', {
      id,
      behavior_data: entriesOf(item, 1),
    })
    expect(first.code).toBe(1)
    const firstOffer = admin.state.undo.offer
    expect(firstOffer).not.toBeNull()
    const records = async () =>
      (
        await data<StudentRecordPage>('api/student/records', {
          id,
          page: 1,
          listRows: 10,
          time_type: 1,
        })
      ).list.data
    // Takes the first row of page 1 as the record just published; the reads after the edit and the
    // undo rely on the same position.
    const [stored] = await records()
    const recordId = stored.id
    // Measured after the first publish, so the undo has to return to this total and not to the one
    // before the record existed.
    const [before] = await positiveTotals([id])

    const edit = await admin.dispatch('studentddBehaviorRecord', {
      id,
      behavior_data: entriesOf(item, 3),
      record_id: recordId,
    })
    expect(edit.code).toBe(1)
    // The edit has made its own offer in place of the first one; otherwise the undo below would
    // remove the record instead of restoring it.
    expect(admin.state.undo.offer?.publishId).not.toBe(firstOffer?.publishId)
    // An edit replaces the count: with a score of 2 the record goes from 2 to 6, not to 8.
    expect((await records())[0].total_score).toBe(Number(item.score) * 3)

    expect((await admin.dispatch('undoPublish')).code).toBe(1)
    const [restored] = await records()
    expect(restored).toMatchObject({ id: recordId, total_score: stored.total_score })
    expect(restored.details).toEqual(stored.details)
    expect(await positiveTotals([id])).toEqual([before])
  })
})

describe('an undo that does not go through', () => {
  it('should keep the offer and the record when the undo is not sent, refused or too late', async () => {
    const [id] = studentIds.slice(11, 12)
    await admin.dispatch('getStudentProfile', { id })
    const item = await tickFirstPositive(admin, 1)
    const [before] = await positiveTotals([id])
    const published = await admin.dispatch('studentddBehaviorRecord', {
      id,
      behavior_data: entriesOf(item, 1),
    })
    expect(published.code).toBe(1)
    const offer = admin.state.undo.offer
    expect(offer).not.toBeNull()
    const [after] = await positiveTotals([id])
    expect(after - before).toBe(Number(item.score))

    // Points the client where the test server is not listening, so the undo gets no reply. The
    // `finally` puts the address back even if the expectation fails.
    useServer({ url: 'http://127.0.0.1:9/' })
    try {
      await expect(admin.dispatch('undoPublish')).rejects.toBeUndefined()
    } finally {
      useServer(server)
    }
    // The offer is unchanged and `undoing` is false again, so the undo can be tried once more.
    expect(admin.state.undo).toEqual({ offer, undoing: false })

    // Another user of the school holding that publish id is refused by the server.
    const teacher = await signedInStore(server, '13800000002')
    useServer(server)
    // Copies the admin's offer into the teacher's store, so the request carries a real publish id
    // and key and only the user differs.
    teacher.commit('offerUndo', { publishId: offer!.publishId, key: offer!.key })
    const refused = await teacher.dispatch('undoPublish')
    expect(refused.code).not.toBe(1)
    expect(refused.msg).not.toBe('')
    expect(teacher.state.undo.offer?.publishId).toBe(offer!.publishId)

    const sent = vi.spyOn(globalThis, 'fetch')
    // Sets the clock to exactly the end of the window, which already counts as too late.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(offer!.offeredAt + UNDO_WINDOW_MS)
    try {
      // Code 0 and this message come from the client itself, as the next check finds that no
      // request was sent.
      expect(await admin.dispatch('undoPublish')).toMatchObject({ code: 0, msg: UNDO_EXPIRED })
      expect(sent).not.toHaveBeenCalled()
    } finally {
      clock.mockRestore()
      sent.mockRestore()
    }
    // The record still counts in full after all three failed attempts.
    expect(await positiveTotals([id])).toEqual([after])
  })
})
