/*
 * Runs the app store against a reference server through a proxy that can go offline or drop a
 * reply, and checks what the outbox keeps, sends and shows. Setup signs in the users and collects
 * class, student and behaviour ids once for the whole suite. Tests sign a user in, open a store,
 * publish while offline, then reconnect and sync. Record totals are read from the server directly,
 * so they show what was really stored. After each test the proxy is reset and both users' outboxes
 * are emptied.
 */
import type { GradeClassGroup, GroupedBehaviorCatalogue, StudentListGroup } from '@/common/wire'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createAppStore, type AppStore } from '@/store'
import { startProxy, type TestProxy } from '@/testing/proxy'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { postToServer, signInUser, useServer, type SignedInUser } from '@/testing/signIn'
import { OUTBOX_KEPT, unsentCount, type OutboxDisplay } from './outbox'

let server: TestServer
let proxy: TestProxy
let admin: SignedInUser
let teacher: SignedInUser
let classId: number
let studentIds: number[]
let foreignStudentId: number
let studentItemId: number
let classItemId: number

/** A 1×1 PNG picture. */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
)

const DISPLAY: OutboxDisplay = { kind: 'student', who: '测试', items: [], score: 1, edit: false }

/**
 * Goes to the server itself, not the proxy, so it works while the proxy is offline. Any code other
 * than 1 throws, which makes a failed setup call visible at once.
 */
async function api<T>(path: string, fields: Record<string, string | number>, as = admin) {
  const reply = await postToServer<T>(server, path, fields, as.token)
  if (reply.code !== 1) throw new Error(`${path} refused: ${reply.msg}`)
  return reply.data
}

/**
 * The outbox takes its owner from the user signed in at the time of each call, so this also
 * changes what stores that are already open may send.
 */
function signIn(user: SignedInUser): void {
  localStorage.setItem('userInfo', JSON.stringify(user))
}

const entries = (behaviorId: number, images: string[] = []) =>
  JSON.stringify([{ behavior_id: behaviorId, count: 1, comment: '离线', images }])

async function studentRecords(id: number) {
  const page = await api<{ list: { total: number; data: { id: number }[] } }>(
    'api/student/records',
    { id, page: 1, listRows: 100, time_type: 1 },
  )
  return page.list
}

async function classRecordTotal(): Promise<number> {
  // One row per page is enough, since just the total is read.
  const page = await api<{ list: { total: number } }>('api/classes/records', {
    id: classId,
    page: 1,
    listRows: 1,
    time_type: 1,
  })
  return page.list.total
}

/**
 * Stands in for a page reload: the new store starts empty and gets its items from the device.
 */
async function openStore(): Promise<AppStore> {
  const store = createAppStore()
  await store.dispatch('loadOutbox')
  return store
}

beforeAll(async () => {
  server = await startReferenceServer()
  proxy = await startProxy(server.url)
  admin = await signInUser(server, '13800000001')
  teacher = await signInUser(server, '13800000002')
  const classes = await api<GradeClassGroup[]>('api/school/classes', {})
  classId = classes[0].data[0].id
  const students = await api<StudentListGroup[]>('api/classes/students', { class_id: classId })
  studentIds = students.flatMap((group) => group.data.map((student) => student.id))
  const studentCatalogue = await api<GroupedBehaviorCatalogue>('api/student/behaviors', {})
  studentItemId = studentCatalogue.positive[0].list[0].id
  const classCatalogue = await api<GroupedBehaviorCatalogue>('api/classes/behaviors', {})
  classItemId = classCatalogue.positive[0].list[0].id
  // A user with other classes, whose student serves as the target the server refuses when admin
  // posts a record.
  const foreign = await signInUser(server, '13900000001')
  const foreignClasses = await api<GradeClassGroup[]>('api/school/classes', {}, foreign)
  const foreignStudents = await api<StudentListGroup[]>(
    'api/classes/students',
    { class_id: foreignClasses[0].data[0].id },
    foreign,
  )
  foreignStudentId = foreignStudents[0].data[0].id
  // From here the store's requests pass through the proxy and can be cut off.
  useServer(proxy)
}, 60_000)

afterEach(async () => {
  proxy.offline = false
  proxy.rules.length = 0
  // discardOfflineData removes the items of the signed-in user alone, so each user is signed in
  // before their turn. Without this, waiting items would leak into the next test.
  for (const user of [admin, teacher]) {
    signIn(user)
    await createAppStore().dispatch('discardOfflineData')
  }
  signIn(admin)
})

afterAll(async () => {
  localStorage.clear()
  // Optional calls, because a failure in beforeAll can leave either one unset.
  await proxy?.close()
  await server?.close()
})

describe('the outbox', () => {
  it('should keep publishes made offline in order under their own keys, upload each photo once, and store each publish once after a lost reply', async () => {
    signIn(admin)
    const store = await openStore()
    const [studentId] = studentIds
    const before = {
      student: (await studentRecords(studentId)).total,
      class: await classRecordTotal(),
    }
    proxy.offline = true

    const photos = await Promise.all(
      ['a.png', 'b.png'].map((name) =>
        store.dispatch('uploadStudentBehaviorImages', new File([PNG], name, { type: 'image/png' })),
      ),
    )
    const held = photos.map((reply) => String(reply.data?.fullurl))
    // With no connection the upload still succeeds, but hands back a local placeholder address.
    // The publish below carries these placeholders, by which the outbox finds the pictures to keep
    // with the post.
    expect(held.every((address) => address.startsWith('velmora-photo:'))).toBe(true)
    const kept = await store.dispatch('studentddBehaviorRecord', {
      id: studentId,
      behavior_data: entries(studentItemId, held),
      display: DISPLAY,
    })
    expect(kept).toMatchObject({ code: 1, msg: OUTBOX_KEPT, data: { kept: true } })
    await store.dispatch('classAddBehaviorRecordPost', {
      id: classId,
      behavior_data: entries(classItemId),
      display: { ...DISPLAY, kind: 'class' },
    })

    // A reload: everything comes back from the device, in the order made.
    const reloaded = await openStore()
    const items = reloaded.getters.outboxItems
    expect(items.map((item) => [item.endpoint, item.state])).toEqual([
      ['api/student/addRecord', 'waiting'],
      ['api/classes/addRecord', 'waiting'],
    ])
    expect(items[0].id).toBeLessThan(items[1].id)
    // The key goes out as the Idempotency-Key header. If both posts shared one, the second could
    // pass for a repeat of the first.
    expect(new Set(items.map((item) => item.key)).size).toBe(2)
    items.forEach((item) => expect(item.key).toMatch(/^[0-9a-f]{32}$/))
    expect(
      items[0].photos.map((photo) => [photo.picture.bytes.byteLength, photo.uploaded]),
    ).toEqual([
      [PNG.length, null],
      [PNG.length, null],
    ])

    // Back online, but the student post's reply is lost after the server stored it.
    proxy.offline = false
    let uploads = 0
    proxy.rules.push(
      {
        // Counts uploads and returns false, so this rule never applies to a request itself.
        matches: (path) => {
          if (path.endsWith('api/common/upload')) uploads += 1
          return false
        },
      },
      { matches: (path) => path.endsWith('api/student/addRecord'), dropReply: true },
    )
    // A lost reply looks the same as no connection: the item goes back to waiting and the run
    // ends, so the class post behind it is not tried.
    expect(await reloaded.dispatch('syncOutbox')).toBe('stopped')
    expect(uploads).toBe(2)
    const afterLoss = await openStore()
    expect(afterLoss.getters.outboxItems.map((item) => item.state)).toEqual(['waiting', 'waiting'])
    // Each address was saved as soon as its photo was stored, so a freshly opened store has both
    // although the post itself got no reply.
    const addresses = afterLoss.getters.outboxItems[0].photos.map(
      (photo) => photo.uploaded?.fullurl,
    )
    addresses.forEach((address) => expect(address).toMatch(/^https?:\/\/.+\.png$/))

    expect(await afterLoss.dispatch('syncOutbox')).toBe('done')
    // Still 2: photos that already have an address are skipped, and the post is sent with the
    // saved ones.
    expect(uploads).toBe(2)
    expect(afterLoss.getters.outboxItems.map((item) => item.state)).toEqual(['sent', 'sent'])
    expect(unsentCount(afterLoss.getters.outboxItems)).toBe(0)
    // Sent items stay visible in the store that sent them, but their records are gone from the
    // device.
    expect((await openStore()).getters.outboxItems).toEqual([])

    const records = await studentRecords(studentId)
    // The server received this post twice with the same key and stored it once.
    expect(records.total).toBe(before.student + 1)
    expect(await classRecordTotal()).toBe(before.class + 1)
    const evidence = await api<{ details: { images: { url: string }[] }[] }>(
      'api/behavior/evidence',
      {
        id: records.data[0].id,
      },
    )
    expect(evidence.details.flatMap((detail) => detail.images.map((image) => image.url))).toEqual(
      addresses,
    )
  })

  it('should keep a batch made offline as one item and store it once for every student after a lost reply', async () => {
    signIn(admin)
    const store = await openStore()
    // The third to fifth students, so the record added to the first student by the previous test
    // plays no part.
    const ids = studentIds.slice(2, 5)
    const before = await Promise.all(ids.map(async (id) => (await studentRecords(id)).total))
    proxy.offline = true
    const kept = await store.dispatch('studentAddBatchRecords', {
      ids,
      behavior_data: entries(studentItemId),
      display: { ...DISPLAY, kind: 'batch' },
    })
    expect(kept).toMatchObject({ code: 1, msg: OUTBOX_KEPT, data: { kept: true } })
    // A batch that was merely kept must not offer an undo, as the server has no records to take
    // back yet.
    expect(store.state.undo.offer).toBeNull()

    proxy.offline = false
    proxy.rules.push({
      matches: (path) => path.endsWith('api/student/addRecords'),
      dropReply: true,
    })
    const reloaded = await openStore()
    expect(reloaded.getters.outboxItems.map((item) => item.endpoint)).toEqual([
      'api/student/addRecords',
    ])
    expect(await reloaded.dispatch('syncOutbox')).toBe('stopped')
    // Clears the drop rule so that the second try gets its reply.
    proxy.rules.length = 0
    expect(await reloaded.dispatch('syncOutbox')).toBe('done')

    const after = await Promise.all(ids.map(async (id) => (await studentRecords(id)).total))
    // The batch reached the server twice, yet each student gains exactly one record.
    expect(after).toEqual(before.map((total) => total + 1))
  })

  it('should mark a refused item with the server message and send the others', async () => {
    signIn(admin)
    const store = await openStore()
    // Posts past the outbox to learn the server's own refusal message, which the outbox item must
    // carry later.
    const direct = await postToServer(
      server,
      'api/student/addRecord',
      {
        id: foreignStudentId,
        behavior_data: entries(studentItemId),
      },
      admin.token,
    )
    expect(direct.code).not.toBe(1)
    const before = await classRecordTotal()
    proxy.offline = true
    await store.dispatch('studentddBehaviorRecord', {
      id: foreignStudentId,
      behavior_data: entries(studentItemId),
    })
    await store.dispatch('classAddBehaviorRecordPost', {
      id: classId,
      behavior_data: entries(classItemId),
    })
    proxy.offline = false

    // A refusal is an answer, so the run goes on to the next item and ends as done; a missing
    // reply would have stopped it.
    expect(await store.dispatch('syncOutbox')).toBe('done')
    expect(store.getters.outboxItems.map((item) => [item.state, item.msg])).toEqual([
      ['refused', direct.msg],
      ['sent', ''],
    ])
    // The refused item counts as unsent because it still waits for the user; the sent one does
    // not.
    expect(unsentCount(store.getters.outboxItems)).toBe(1)
    expect(await classRecordTotal()).toBe(before + 1)
    // The refusal is kept on the device with its message.
    expect((await openStore()).getters.outboxItems).toMatchObject([
      { state: 'refused', msg: direct.msg },
    ])
  })

  it('should show and send items only for the user who made them, and keep reply copies per user', async () => {
    signIn(admin)
    const store = await openStore()
    // Loaded while online, so that a copy of this reply is on the device for the offline read
    // below.
    const listed = await store.dispatch('getClassStudentList', { class_id: classId, keyword: '' })
    const before = await classRecordTotal()
    proxy.offline = true
    await store.dispatch('classAddBehaviorRecordPost', {
      id: classId,
      behavior_data: entries(classItemId),
    })

    // Offline, the user's last list comes from the device.
    expect(await store.dispatch('getClassStudentList', { class_id: classId, keyword: '' })).toEqual(
      listed,
    )

    signIn(teacher)
    const other = await openStore()
    expect(other.getters.outboxItems).toEqual([])
    // The same request made by another user finds no copy and rejects with undefined, so admin's
    // list is not shown to teacher.
    await expect(
      other.dispatch('getClassStudentList', { class_id: classId, keyword: '' }),
    ).rejects.toBeUndefined()
    proxy.offline = false
    expect(await other.dispatch('syncOutbox')).toBe('done')
    // The first user's store is told nothing is theirs to send now.
    expect(await store.dispatch('syncOutbox')).toBe('done')
    // The run compares the signed-in user with the store's owner before touching an item, so
    // admin's post is neither sent nor marked.
    expect(store.getters.outboxItems.map((item) => item.state)).toEqual(['waiting'])
    expect(await classRecordTotal()).toBe(before)

    signIn(admin)
    const back = await openStore()
    expect(back.getters.outboxItems).toHaveLength(1)
    expect(await back.dispatch('syncOutbox')).toBe('done')
    // The item outlasted the other user's session and goes out once its owner is back.
    expect(await classRecordTotal()).toBe(before + 1)
  })
})
