/*
 * Drives the dormitory store against a running reference server, so mutations, request fields and
 * server rules are checked together. A typical test opens a workspace, changes it through
 * mutations, turns it into post parts with `postParts`, publishes those and reads the records
 * back. The server, the token and the `dorms` list are set up once and shared, while stores are
 * created afresh. Records published by one test can still be there for the next, so record checks
 * compare a state before with a state after. Tests that move existing rows put them back in a
 * `finally` block.
 */
import type { DormGarden, DormRecord, DormRoom } from '@/common/wire'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createAppStore, type AppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { postToServer, storeSignedInUser, useServer } from '@/testing/signIn'
import type { DormWorkspaceEntry } from './dormitory'
import { postParts } from './dormWorkspace'
import { storedIds, successData } from '@/testing/wireRecords'
import type { Shown } from '@/common/shown'

let server: TestServer
let token: string

const newStore = (): AppStore => createAppStore()

/** A 1×1 PNG picture. */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
)

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeAll`
 * assigns later. `dorms` can therefore only be loaded after the sign-in.
 */
const api = <T>(path: string, fields: Record<string, string | number>, as = token) =>
  postToServer<T>(server, path, fields, as)

/** The database of the running server, for shaping the odd cases the demo school lacks. */

let dorms: DormRoom[]

beforeAll(async () => {
  // A fixed clock in mid-year, so that "this year" holds half a year of demo records.
  server = await startReferenceServer({ now: () => Date.UTC(2026, 5, 30, 4) / 1000 })
  token = (await storeSignedInUser(server, '13800000003')).token
  dorms = (await api<DormRoom[]>('api/dorm/dorms', { keywords: '' })).data
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

beforeEach(() => {
  useServer(server)
})

/** A store with the catalogues loaded and the workspace of `dormId` built, as a review opens. */
async function openReview(dormId: number): Promise<AppStore> {
  const store = newStore()
  // The catalogues must arrive before the profile: `setCurretDormitoryInfo` copies them into each
  // entry as it builds the workspace, so the reverse order would give entries with empty item
  // lists.
  expect((await store.dispatch('getDormBehaviorList')).code).toBe(1)
  expect((await store.dispatch('getDormitoryInfo', { id: dormId })).code).toBe(1)
  return store
}

function workspace(store: AppStore): DormWorkspaceEntry[] {
  return store.getters.dormitoryInfoList
}

/**
 * `beds` filters the bed parts only; the dormitory part goes out whether its entry is ticked or
 * not. Both parts travel as JSON text, and `record_id` is added only when an earlier post is being
 * replaced.
 */
async function publish(store: AppStore, beds: 'ticked' | 'every', recordId?: number) {
  const parts = postParts(workspace(store), beds)
  if (!parts) throw new Error('empty workspace')
  return store.dispatch('addDromBehaviorRecordPost', {
    dorm: JSON.stringify(parts.dorm),
    bed: JSON.stringify(parts.bed),
    ...(recordId === undefined ? {} : { record_id: recordId }),
  })
}

async function todaysRecords(store: AppStore, dormId: number): Promise<DormRecord[]> {
  // Asking for page 1 makes the store replace its list instead of appending to it, so repeated
  // calls stay comparable. Length comparisons hold as long as the dormitory's matching records fit
  // in one page of 50.
  const reply = await store.dispatch('getDormitoryRecordList', {
    id: dormId,
    page: 1,
    listRows: 50,
    time_type: 1,
  })
  expect(reply.code).toBe(1)
  return store.getters.dormitoryRecordLists
}

describe('dormitory tree and list', () => {
  it('should load the campus tree and the dormitories of a floor, narrowed by a search', async () => {
    const store = newStore()
    expect((await store.dispatch('getDormGardensList')).code).toBe(1)
    const [campus] = store.getters.dormGardensList as DormGarden[]
    const [building] = campus.children
    const [floor] = building.children
    expect(floor.name).toMatch(/层$/)

    const fields = { building_id: building.id, floor: floor.id, keywords: '' }
    expect((await store.dispatch('getDormDormsListPath', fields)).code).toBe(1)
    const rooms = store.getters.dormDormsList as DormRoom[]
    expect(rooms.length).toBeGreaterThan(0)
    expect(rooms[0]).toEqual(
      expect.objectContaining({
        bed_nums: expect.any(Number),
        bed_used_nums: expect.any(Number),
        record_count: expect.any(Number),
      }),
    )

    await store.dispatch('getDormDormsListPath', { ...fields, keywords: rooms[0].name })
    expect(store.getters.dormDormsList.map((room: DormRoom) => room.name)).toContain(rooms[0].name)
    // A search without a match must clear the earlier rows. The mutation accepts any array, so an
    // empty one replaces the list too.
    await store.dispatch('getDormDormsListPath', { ...fields, keywords: '没有这个宿舍' })
    expect(store.getters.dormDormsList).toEqual([])
    store.commit('delDormList')
    expect(store.getters.dormDormsList).toEqual([])
  })
})

describe('dormitory evaluation against the server', () => {
  it('should build the workspace from the catalogues and the bound beds of the profile', async () => {
    // At least two bound beds are needed, which guarantees entries 1 and 2 beside the dormitory
    // entry at index 0.
    const dorm = dorms.find((room) => room.bed_used_nums > 1) as DormRoom
    const store = await openReview(dorm.id)
    const entries = workspace(store)

    // One entry per bound bed plus the dormitory itself: four bound beds give five entries.
    expect(entries).toHaveLength(dorm.bed_used_nums + 1)
    expect(entries[0]).toMatchObject({ id: dorm.id, name: '宿舍', dormname: dorm.name, score: 0 })
    expect(entries.slice(1).every((entry) => /^\d+号床$/.test(entry.name))).toBe(true)
    expect(entries[0].behavior.positive.length).toBeGreaterThan(0)
    expect(entries[1].behavior.negative.length).toBeGreaterThan(0)
    // Identity matters here, not just equal content: an edit made through the workspace list must
    // show in the current entry as well.
    expect(store.getters.currentDorInfo).toBe(entries[0])
  })

  it('should publish a total that the server stores exactly as the running total', async () => {
    // More than two bound beds, because the test goes up to entry 3, the third bed.
    const dorm = dorms.find((room) => room.bed_used_nums > 2) as DormRoom
    const store = await openReview(dorm.id)
    const before = await todaysRecords(store, dorm.id)
    store.commit('behaviorOption', { navIndex: 0, behaviorIndex: 0, type: 0 })
    store.commit('behaviorOption', { navIndex: 0, behaviorIndex: 0, type: 1 })
    // Ticking bed 1 takes all its positive items, and the next line adds a negative one. The order
    // counts: tapping the item first would already tick the bed, and this call would then untick
    // it and drop every item.
    store.commit('setCurrentDorInfoStatus', 1)
    store.commit('behaviorOption', { navIndex: 1, behaviorIndex: 0, type: 1 })
    // Bed 3 is never ticked directly. Tapping an item ticks its entry, so it joins the total and
    // the post with a negative score.
    store.commit('behaviorOption', { navIndex: 3, behaviorIndex: 0, type: 1 })
    store.commit('setDormitoryDesc', { desc: '地面有垃圾', index: 3 })
    const upload = await store.dispatch(
      'uploadEvaluationImages',
      new Blob([PNG], { type: 'image/png' }),
    )
    expect(upload.code).toBe(1)
    store.commit('setDormitoryImage', { url: upload.data, index: 3 })
    // The last score change was an item tap, so this total is held rounded to two decimals. That
    // is why the stored sum is rounded the same way before the two are compared.
    const shown = store.getters.totalScore

    const reply = await publish(store, 'ticked')
    expect(reply.code).toBe(1)
    // One record each for the dormitory, bed 1 and bed 3; bed 2 was left unticked and is not
    // posted.
    expect(storedIds(reply)).toHaveLength(3)
    const after = await todaysRecords(store, dorm.id)
    // Relies on the newest records coming first: with 10 records before and 13 after, the first 3
    // are the new ones.
    const added = after.slice(0, after.length - before.length)
    expect(added).toHaveLength(3)
    const stored = added.reduce((sum, record) => sum + Number(record.total_score), 0)
    expect(Math.round(stored * 100) / 100).toBe(shown)
    const rooms = (await api<DormRoom[]>('api/dorm/dorms', { keywords: dorm.name })).data
    // `dorm.record_count` comes from the list loaded once in `beforeAll`, so this sum holds only
    // if no earlier test has left records for the same dormitory.
    expect(rooms.find((room) => room.id === dorm.id)?.record_count).toBe(dorm.record_count + 3)

    // The edit build brings back what was posted, the photo path included.
    const edit = newStore()
    // The edit build runs the other way round from `openReview`: the profile creates the entries
    // first, and the catalogue reply then fills them with the stored items.
    expect((await edit.dispatch('getEditDormitoryInfo', { id: dorm.id })).code).toBe(1)
    expect(
      (await edit.dispatch('getDormEditBehaviorList', { record_id: storedIds(reply)[0] })).code,
    ).toBe(1)
    // A successful publish renews the key but leaves the entries alone, so the first store can
    // still produce the parts it sent.
    const posted = postParts(workspace(store), 'ticked')
    expect(postParts(workspace(edit), 'ticked')).toEqual(posted)
    // `restoredPart` returns no tick, so the dormitory entry stays at 0 even with its items
    // restored. Its part is still posted, because `postParts` takes entry 0 regardless of the
    // tick.
    expect(workspace(edit)[0].selected).toBe(0)
    expect(workspace(edit)[3]).toMatchObject({
      desc: '地面有垃圾',
      images: [successData(upload).url],
    })
    // Bed 2 has no stored part, so the second half of the edit build turns the tick of 1 it
    // started with into 0.
    expect(workspace(edit)[2]).toMatchObject({ selected: 0, score: 0 })

    // Publishing the edit without bed 1 replaces the post: its record goes, the others stay.
    edit.commit('setCurrentDorInfoStatus', 1)
    expect((await publish(edit, 'ticked', storedIds(reply)[0])).code).toBe(1)
    const replaced = await todaysRecords(edit, dorm.id)
    expect(replaced).toHaveLength(after.length - 1)
  })

  it('should offer the undo of a dormitory publish, which takes back the room’s and the beds’ records', async () => {
    const dorm = dorms.find((room) => room.bed_used_nums > 1) as DormRoom
    const store = await openReview(dorm.id)
    // Reads the count from the server on each call, since `dorms` keeps the numbers from the start
    // of the run.
    const recordCount = async () =>
      (await api<DormRoom[]>('api/dorm/dorms', { keywords: dorm.name })).data.find(
        (room) => room.id === dorm.id,
      )?.record_count
    const before = await todaysRecords(store, dorm.id)
    const countBefore = await recordCount()
    store.commit('behaviorOption', { navIndex: 0, behaviorIndex: 0, type: 0 })
    store.commit('setCurrentDorInfoStatus', 1)
    store.commit('setCurrentDorInfoStatus', 2)

    const reply = await publish(store, 'ticked')
    expect(storedIds(reply)).toHaveLength(3)
    const offer = store.state.undo.offer
    expect(offer).not.toBeNull()
    expect(successData(reply)).toMatchObject({ publish_id: offer?.publishId })
    expect(await todaysRecords(store, dorm.id)).toHaveLength(before.length + 3)

    expect((await store.dispatch('undoPublish')).code).toBe(1)
    expect(store.state.undo.offer).toBeNull()
    const after = await todaysRecords(store, dorm.id)
    // Comparing ids in order shows that exactly the new records went, which equal lengths alone
    // would not.
    expect(after.map((record) => record.id)).toEqual(before.map((record) => record.id))
    expect(await recordCount()).toBe(countBefore)
  })

  it('should post every bed from the scan review and store only the beds with items', async () => {
    const dorm = dorms.find((room) => room.bed_used_nums > 1) as DormRoom
    const store = await openReview(dorm.id)
    store.commit('behaviorOption', { navIndex: 2, behaviorIndex: 0, type: 0 })
    // Unticked beds are included with `every`, so the number of parts equals the number of bound
    // beds although only bed 2 has an item.
    expect(JSON.parse(JSON.stringify(postParts(workspace(store), 'every')?.bed))).toHaveLength(
      dorm.bed_used_nums,
    )

    const reply = await publish(store, 'every')
    expect(reply.code).toBe(1)
    expect(storedIds(reply)).toHaveLength(1)
  })

  it('should keep the whole workspace when the server refuses a publication', async () => {
    const dorm = dorms.find((room) => room.bed_used_nums > 1) as DormRoom
    const store = await openReview(dorm.id)
    store.commit('setCurrentDorInfoStatus', 1)
    store.commit('setDormitoryDesc', { desc: '保留', index: 1 })
    const other = dorms.find((room) => room.id !== dorm.id) as DormRoom
    const parts = postParts(workspace(store), 'ticked')
    const key = store.state.dormitory.publishKey
    // Taken as text because the mutations change entries in place; a kept reference would change
    // along with the workspace and prove nothing.
    const entries = JSON.stringify(workspace(store))

    // A bed of another dormitory under this dormitory is refused.
    const reply = await store.dispatch('addDromBehaviorRecordPost', {
      dorm: JSON.stringify({ ...parts?.dorm, id: other.id }),
      bed: JSON.stringify(parts?.bed),
    })
    expect(reply.code).not.toBe(1)
    expect(reply.msg).not.toBe('')
    expect(JSON.stringify(workspace(store))).toBe(entries)
    expect(store.getters.totalScore).toBeGreaterThan(0)
    // The key is renewed only after a success, so a corrected retry of this workspace goes out
    // under the same key.
    expect(store.state.dormitory.publishKey).toBe(key)
  })

  it('should leave out a bed without a student and refuse a post for a bed unbound since', async () => {
    const dorm = dorms.find((room) => room.bed_used_nums > 1) as DormRoom
    const store = await openReview(dorm.id)
    store.commit('setCurrentDorInfoStatus', 2)
    const bed = workspace(store)[2]
    const [{ student_id: student }] = (await server.select(
      'SELECT student_id FROM beds WHERE id = ?',
      bed.id,
    )) as { student_id: number }[]
    // The bed loses its student after the workspace was built, so the store still holds an entry
    // that the server no longer accepts.
    await server.execute('UPDATE beds SET student_id = NULL WHERE id = ?', bed.id)
    try {
      const entries = JSON.stringify(workspace(store))
      const reply = await publish(store, 'ticked')
      expect([reply.code, reply.msg]).toEqual([0, '床位不存在或未绑定学生'])
      expect(JSON.stringify(workspace(store))).toBe(entries)

      const fresh = await openReview(dorm.id)
      // The dormitory entry plus one bed fewer than before: with four beds bound at first, 1 + 3
      // gives 4 again.
      expect(workspace(fresh)).toHaveLength(dorm.bed_used_nums)
      expect(workspace(fresh).map((entry) => entry.id)).not.toContain(bed.id)
    } finally {
      await server.execute('UPDATE beds SET student_id = ? WHERE id = ?', student, bed.id)
    }
  })

  it('should refuse another school’s dormitory and keep the workspace it held', async () => {
    const [foreign] = (await server.select(
      'SELECT dorms.id FROM dorms WHERE school_id <> (SELECT school_id FROM dorms WHERE id = ?)',
      dorms[0].id,
    )) as { id: number }[]
    expect(foreign).toBeDefined()
    const store = await openReview(dorms[0].id)
    const held = workspace(store)

    // One set of fields serves all three actions; the paging members matter to the record list,
    // the other two need the id.
    for (const action of [
      'getDormitoryInfo',
      'getEditDormitoryInfo',
      'getDormitoryRecordList',
    ] as const) {
      const reply = await store.dispatch(action, {
        id: foreign.id,
        page: 1,
        listRows: 10,
        time_type: 3,
      })
      expect(reply.code).not.toBe(1)
    }
    expect(workspace(store)).toBe(held)
    // Checked separately because the first half of an edit build replaces `dormProfile` while
    // leaving the workspace list as it was.
    expect(store.getters.dormProfile).toBe(held[0])
  })

  it('should give a dormitory without bound beds a one-entry workspace that posts no beds', async () => {
    const building = (
      await server.select(
        'SELECT building_id, floor, school_id FROM dorms WHERE id = ?',
        dorms[0].id,
      )
    )[0] as { building_id: number; floor: number; school_id: number }
    await server.execute(
      'INSERT INTO dorms (school_id, building_id, floor, name) VALUES (?, ?, ?, ?)',
      building.school_id,
      building.building_id,
      building.floor,
      '空宿舍',
    )
    // The new room is missing from `dorms`, which was loaded earlier, so it is looked up by name.
    const empty = (await api<DormRoom[]>('api/dorm/dorms', { keywords: '空宿舍' })).data[0]
    expect(empty).toMatchObject({ bed_nums: 0, bed_used_nums: 0 })

    const store = await openReview(empty.id)
    expect(workspace(store)).toHaveLength(1)
    store.commit('behaviorOption', { navIndex: 0, behaviorIndex: 0, type: 1 })
    // With a single entry, `workspaceTotal` returns that entry's score directly, without looking
    // at its tick.
    expect(store.getters.totalScore).toBe(workspace(store)[0].score)
    expect(store.getters.totalScore).toBeLessThan(0)
    expect(postParts(workspace(store), 'ticked')?.bed).toEqual([])
    expect((await publish(store, 'ticked')).code).toBe(1)
  })

  it('should build a workspace of empty lists from an empty catalogue', async () => {
    // The school's dormitory items are lent to the other school for the length of this test.
    const [{ school_id: own }] = (await server.select(
      'SELECT school_id FROM dorms WHERE id = ?',
      dorms[0].id,
    )) as {
      school_id: number
    }[]
    const [{ id: lender }] = (await server.select('SELECT id FROM schools WHERE id <> ?', own)) as {
      id: number
    }[]
    // The parameters are the new school, the present school and the school owning the categories.
    // The categories themselves do not move, so swapping the first two parameters finds the same
    // items again and brings them back.
    const moved = `UPDATE behaviors SET school_id = ? WHERE school_id = ? AND category_id IN
      (SELECT id FROM categories WHERE type IN (2, 3) AND school_id = ?)`
    await server.execute(moved, lender, own, own)
    try {
      const store = await openReview(dorms[0].id)
      const lists = workspace(store).flatMap((entry) => [
        entry.behavior.positive,
        entry.behavior.negative,
      ])
      expect(lists.every((list) => Array.isArray(list) && list.length === 0)).toBe(true)
      // All-select sums the positive items of each entry, and an empty list sums to 0.
      store.commit('setDormitoryAllSelect', 1)
      expect(store.getters.totalScore).toBe(0)
    } finally {
      await server.execute(moved, own, lender, own)
    }
  })
})

describe('dormitory records and ranking', () => {
  it('should replace records on page 1, append later pages and share the chart', async () => {
    // Picks the room with the most records, because the test needs two full pages of two.
    const dorm = dorms.reduce((best, room) => (room.record_count > best.record_count ? room : best))
    const store = newStore()
    const page = (number: number) =>
      store.dispatch('getDormitoryRecordList', {
        id: dorm.id,
        page: number,
        listRows: 2,
        time_type: 11,
      })
    await page(1)
    const first = store.getters.dormitoryRecordLists as Shown<DormRecord>[]
    await page(2)
    const both = store.getters.dormitoryRecordLists as Shown<DormRecord>[]
    expect(first).toHaveLength(2)
    expect(both).toHaveLength(4)
    // Appending builds a new array, so `first` still holds just page 1 and can be compared with
    // the start of the longer list.
    expect(both.slice(0, 2)).toEqual(first)
    expect(both.every((record) => record.show === false)).toBe(true)
    store.commit('setDormBehaviorShowMore', 1)
    expect(store.getters.dormitoryRecordLists[1].show).toBe(true)
    await page(1)
    expect(store.getters.dormitoryRecordLists).toHaveLength(2)

    const chart = store.getters.dormChartData
    expect(chart.length).toBeGreaterThan(0)
    const shares = chart.map((entry: { perfect: string }) => Number(entry.perfect))
    // The tolerance is one point per chart entry, leaving room for rounded shares: three entries
    // may add up to anything from 97 to 103.
    expect(
      Math.abs(shares.reduce((sum: number, share: number) => sum + share, 0) - 100),
    ).toBeLessThanOrEqual(chart.length)
  })

  it('should load the dormitory ranking by pages', async () => {
    const store = newStore()
    const fields = { listRows: 3, date_type: 11, keywords: '' }
    expect((await store.dispatch('getDormRangking', { ...fields, page: 1 })).code).toBe(1)
    await store.dispatch('getDormRangking', { ...fields, page: 2 })
    const rows = store.getters.dormRangkingLists
    // Ranks 1 to 6 in order show that page 2 was appended after page 1 and that its numbering
    // carries on instead of restarting.
    expect(rows.map((row: { sort: number }) => row.sort)).toEqual([1, 2, 3, 4, 5, 6])
  })
})
