import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  ADMIN,
  behaviorIds,
  CLASS_HEAD,
  createTestApp,
  DORM_MANAGER,
  ids,
  OTHER_SCHOOL,
  type TestApp,
  uploadPicture,
} from './helpers.js'
import { eraseStudent } from '../src/services/erasure.js'
import { compareTotalsWithRecount } from './support/totalsRecount.js'

interface Published {
  publish_id: number
  id?: number
  ids?: number[]
}

let t: TestApp
let students: number[]
let classes: number[]
let dorm: number
let beds: number[]
let studentItems: number[]
let classItem: number
let dormItem: number
let bedItem: number

beforeAll(async () => {
  t = await createTestApp()
  students = await ids(t.ctx, 'students', 1)
  expect(students.length).toBeGreaterThanOrEqual(30)
  classes = await ids(t.ctx, 'classes', 1)
  studentItems = await behaviorIds(t.ctx, 1, 4)
  classItem = (await behaviorIds(t.ctx, 1, 1))[0]
  dormItem = (await behaviorIds(t.ctx, 1, 2))[0]
  bedItem = (await behaviorIds(t.ctx, 1, 3))[0]
  const bound = await t.db.all<{ dorm_id: number; id: number }>(
    sql`SELECT b.dorm_id, b.id FROM beds b JOIN dorms d ON d.id = b.dorm_id
        WHERE d.school_id = 1 AND b.student_id IS NOT NULL ORDER BY b.dorm_id, b.id`,
  )
  dorm = bound[0].dorm_id
  beds = bound.filter((bed) => bed.dorm_id === dorm).map((bed) => bed.id)
})
afterAll(() => t.close())

const entry = (behavior_id: number, count = 1, comment = '', images: string[] = []) => ({
  behavior_id,
  count,
  comment,
  images,
})

async function post(
  mobile: string,
  path: string,
  fields: Record<string, string | number>,
  key?: string,
) {
  return t.call<Published>(
    path,
    { token: await t.login(mobile), ...fields },
    key === undefined ? undefined : { 'Idempotency-Key': key },
  )
}

const publishStudent = (mobile: string, id: number, data: unknown, extra = {}, key?: string) =>
  post(mobile, '/api/student/addRecord', { id, behavior_data: JSON.stringify(data), ...extra }, key)
const publishStudents = (mobile: string, chosen: number[], data: unknown, key?: string) =>
  post(
    mobile,
    '/api/student/addRecords',
    { ids: JSON.stringify(chosen), behavior_data: JSON.stringify(data) },
    key,
  )
const publishDorm = (bedIds: number[], extra = {}, images: string[] = [], key?: string) =>
  post(
    DORM_MANAGER,
    '/api/dorm/addRecord',
    {
      dorm: JSON.stringify({ id: dorm, behavior_ids: [dormItem], comment: '', images: '' }),
      bed: JSON.stringify(
        bedIds.map((id) => ({
          id,
          behavior_ids: [bedItem],
          comment: '床铺',
          images: images.join(','),
        })),
      ),
      ...extra,
    },
    key,
  )

const undo = async (mobile: string, publishId: number, key?: string) =>
  t.call(
    '/api/records/undo',
    { token: await t.login(mobile), publish_id: publishId },
    key === undefined ? undefined : { 'Idempotency-Key': key },
  )

const storedIds = (reply: { data: Published | null }) =>
  reply.data?.ids ?? (reply.data?.id === undefined ? [] : [reply.data.id])

async function existing(recordIds: readonly number[]): Promise<number[]> {
  if (recordIds.length === 0) return []
  const rows = await t.db.all<{ id: number }>(
    sql`SELECT id FROM records WHERE id IN (${sql.join(recordIds)}) ORDER BY id`,
  )
  return rows.map((row) => Number(row.id))
}

const count = async (table: 'records' | 'record_details' | 'record_pictures' | 'publishes') =>
  Number((await t.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`)).n)

const generation = async () =>
  Number(
    (
      await t.db.one<{ g: number | null }>(
        sql`SELECT SUM(generation) AS g FROM ranking_generations WHERE school_id = 1`,
      )
    ).g ?? 0,
  )

async function totals() {
  const compared = await compareTotalsWithRecount(t.ctx.db, t.ctx.zone)
  expect(compared.stored).toEqual(compared.recounted)
  return compared.stored
}

/** A record as a reader can tell it: its row, its details and the pictures it links. */
async function recordState(id: number) {
  const record = await t.db.all(sql`SELECT * FROM records WHERE id = ${id}`)
  const details = await t.db.all(
    sql`SELECT behavior_id, category_name, behavior_type, behavior_name, count, score, comment,
          images, sort FROM record_details WHERE record_id = ${id} ORDER BY sort`,
  )
  const pictures = await t.db.all(
    sql`SELECT u.path FROM record_pictures p JOIN uploads u ON u.id = p.upload_id
        WHERE p.record_id = ${id} ORDER BY u.path`,
  )
  return { record, details, pictures }
}

const served = async (url: string) =>
  (await t.app.inject({ method: 'GET', url: `/${url}` })).statusCode

describe('publish ids', () => {
  test.each([
    [
      'one student',
      (key: string) => publishStudent(CLASS_HEAD, students[0], [entry(studentItems[0])], {}, key),
    ],
    [
      'one class',
      (key: string) =>
        post(
          CLASS_HEAD,
          '/api/classes/addRecord',
          { id: classes[0], behavior_data: JSON.stringify([entry(classItem)]) },
          key,
        ),
    ],
    ['a dormitory with its beds', (key: string) => publishDorm(beds.slice(0, 2), {}, [], key)],
    [
      'a batch of students',
      (key: string) => publishStudents(ADMIN, students.slice(1, 4), [entry(studentItems[0])], key),
    ],
    [
      'a batch of classes',
      (key: string) =>
        post(
          ADMIN,
          '/api/classes/addRecords',
          {
            ids: JSON.stringify(classes.slice(0, 3)),
            behavior_data: JSON.stringify([entry(classItem)]),
          },
          key,
        ),
    ],
  ])('%s answers a new publish_id, and a retry with its key the same reply', async (name, send) => {
    const before = { publishes: await count('publishes'), records: await count('records') }
    const first = await send(`ids-${name}`)
    expect(first.code).toBe(1)
    expect(first.data?.publish_id).toEqual(expect.any(Number))
    expect(await send(`ids-${name}`)).toEqual(first)
    const stored = storedIds(first)
    expect(await count('records')).toBe(before.records + stored.length)
    expect(await count('publishes')).toBe(before.publishes + 1)
    const again = await send(`ids-${name}-again`)
    expect(again.data?.publish_id).toBeGreaterThan(first.data!.publish_id)
  })

  test('an edit of a stored record answers its id and a publish_id of its own', async () => {
    const first = await publishStudent(ADMIN, students[5], [entry(studentItems[0])])
    const edit = await publishStudent(ADMIN, students[5], [entry(studentItems[1])], {
      record_id: first.data!.id!,
    })
    expect(edit.data).toEqual({ id: first.data!.id, publish_id: first.data!.publish_id + 1 })
  })
})

describe('undo', () => {
  test('takes back a batch with a photo as one unit: records, details, pictures, totals, rankings, lists', async () => {
    const chosen = students.slice(10, 22)
    const token = await t.login(CLASS_HEAD)
    const picture = await uploadPicture(t, token)
    const before = {
      totals: await totals(),
      records: await count('records'),
      details: await count('record_details'),
      pictures: await count('record_pictures'),
    }
    const published = await publishStudents(CLASS_HEAD, chosen, [
      entry(studentItems[0], 2, '午休安静', [picture.fullurl]),
    ])
    expect(published.data?.ids).toHaveLength(12)
    expect(await count('record_pictures')).toBe(before.pictures + 12)
    const generationBefore = await generation()

    expect(await undo(CLASS_HEAD, published.data!.publish_id)).toEqual({
      code: 1,
      msg: '成功',
      data: null,
    })

    expect(await existing(published.data!.ids!)).toEqual([])
    expect({
      totals: await totals(),
      records: await count('records'),
      details: await count('record_details'),
      pictures: await count('record_pictures'),
    }).toEqual(before)
    expect(await served(picture.url)).toBe(404)
    expect(await generation()).toBeGreaterThan(generationBefore)
    const mine = await t.call<{ list: { data: Array<{ id: number }> } }>(
      '/api/behavior/iRecordList',
      { token, type: 'student', page: 1, listRows: 50, time_type: 1 },
    )
    expect(mine.data!.list.data.map((r) => r.id)).not.toContain(published.data!.ids![0])
    const page = await t.call<{ list: { data: Array<{ id: number }> } }>('/api/student/records', {
      token,
      id: chosen[0],
      time_type: 1,
    })
    expect(page.data!.list.data.map((r) => r.id)).not.toContain(published.data!.ids![0])
  })

  test.each([
    [
      'one student',
      CLASS_HEAD,
      () => publishStudent(CLASS_HEAD, students[23], [entry(studentItems[0], 3)]),
    ],
    ['a dormitory with two beds', DORM_MANAGER, () => publishDorm(beds.slice(0, 2))],
  ])('takes back %s and every total with it', async (_, mobile, send) => {
    const before = await totals()
    const published = await send()
    const stored = storedIds(published)
    expect(stored.length).toBeGreaterThan(0)
    expect((await undo(mobile, published.data!.publish_id)).code).toBe(1)
    expect(await existing(stored)).toEqual([])
    expect(await totals()).toEqual(before)
  })

  test('refuses anyone but the publisher, another school, an unknown id, a second undo and a late one', async () => {
    const published = await publishStudent(CLASS_HEAD, students[24], [entry(studentItems[0])])
    const publishId = published.data!.publish_id
    const refusals: Array<[string, number, string]> = [
      [ADMIN, publishId, '只能撤销自己发布的评价'],
      [OTHER_SCHOOL, publishId, '该发布不存在或已无法撤销'],
      [CLASS_HEAD, publishId + 1000, '该发布不存在或已无法撤销'],
    ]
    for (const [mobile, id, msg] of refusals)
      expect(await undo(mobile, id)).toMatchObject({ code: 0, msg, data: null })
    expect(await existing([published.data!.id!])).toEqual([published.data!.id])

    expect((await undo(CLASS_HEAD, publishId)).code).toBe(1)
    expect(await undo(CLASS_HEAD, publishId)).toMatchObject({ code: 0, msg: '该发布已撤销' })
  })

  test('is open for ten minutes after the publish and refused after', async () => {
    const start = t.clock.seconds
    try {
      const onTime = await publishStudent(CLASS_HEAD, students[25], [entry(studentItems[0])])
      const late = await publishStudent(CLASS_HEAD, students[26], [entry(studentItems[0])])
      t.clock.advance(600)
      expect((await undo(CLASS_HEAD, onTime.data!.publish_id)).code).toBe(1)
      t.clock.advance(1)
      expect(await undo(CLASS_HEAD, late.data!.publish_id)).toMatchObject({
        code: 0,
        msg: '发布已超过10分钟，无法撤销',
      })
      expect(await existing([late.data!.id!])).toEqual([late.data!.id])
      // The state saved for the undo, names and remarks included, goes with the next publish.
      const saved = () =>
        t.db.all(
          sql`SELECT record_id FROM publish_records WHERE publish_id = ${late.data!.publish_id}`,
        )
      expect(await saved()).toHaveLength(1)
      await publishStudent(CLASS_HEAD, students[26], [entry(studentItems[0])])
      expect(await saved()).toEqual([])
    } finally {
      t.clock.seconds = start
    }
  })

  test('answers a retried undo with its key as the first time', async () => {
    const published = await publishStudent(CLASS_HEAD, students[27], [entry(studentItems[0])])
    const first = await undo(CLASS_HEAD, published.data!.publish_id, 'undo-retry')
    expect(first.code).toBe(1)
    expect(await undo(CLASS_HEAD, published.data!.publish_id, 'undo-retry')).toEqual(first)
  })
})

describe('undo of an edit', () => {
  test('puts the record back as it was: items, counts, remarks, score, picture and totals', async () => {
    const token = await t.login(CLASS_HEAD)
    const picture = await uploadPicture(t, token)
    const first = await publishStudent(CLASS_HEAD, students[28], [
      entry(studentItems[0], 2, '值日认真', [picture.fullurl]),
      entry(studentItems[1], 1, '迟到'),
    ])
    const recordId = first.data!.id!
    const original = await recordState(recordId)
    const totalsBefore = await totals()
    t.clock.advance(30)
    try {
      const edit = await publishStudent(CLASS_HEAD, students[28], [entry(studentItems[2], 4)], {
        record_id: recordId,
      })
      expect(edit.code).toBe(1)
      expect(await recordState(recordId)).not.toEqual(original)

      expect((await undo(CLASS_HEAD, edit.data!.publish_id)).code).toBe(1)
      expect(await recordState(recordId)).toEqual(original)
      expect(await totals()).toEqual(totalsBefore)
      expect(await served(picture.url)).toBe(200)
    } finally {
      t.clock.advance(-30)
    }
  })

  test('brings back a bed a dormitory edit left out, under its id and with its photo', async () => {
    const token = await t.login(DORM_MANAGER)
    const picture = await uploadPicture(t, token)
    const first = await publishDorm(beds.slice(0, 2), {}, [picture.fullurl])
    const recordIds = first.data!.ids!
    const states = await Promise.all(recordIds.map(recordState))
    const totalsBefore = await totals()
    const edit = await publishDorm(beds.slice(0, 1), { record_id: recordIds[0] })
    expect(edit.code).toBe(1)
    // The edit keeps the dormitory's part and the first bed, without the photo: it is no longer shown.
    expect(await existing(recordIds)).toEqual(recordIds.slice(0, 2))
    expect(await served(picture.url)).toBe(404)

    expect((await undo(DORM_MANAGER, edit.data!.publish_id)).code).toBe(1)
    expect(await Promise.all(recordIds.map(recordState))).toEqual(states)
    expect(await totals()).toEqual(totalsBefore)
    expect(await served(picture.url)).toBe(200)
  })

  test('is refused for the first publish while a later edit of its record stands', async () => {
    const first = await publishStudent(CLASS_HEAD, students[29], [entry(studentItems[0])])
    const edit = await publishStudent(ADMIN, students[29], [entry(studentItems[1])], {
      record_id: first.data!.id!,
    })
    expect(await undo(CLASS_HEAD, first.data!.publish_id)).toMatchObject({
      code: 0,
      msg: '记录在发布后又被修改，无法撤销',
    })
    expect((await undo(ADMIN, edit.data!.publish_id)).code).toBe(1)
    expect((await undo(CLASS_HEAD, first.data!.publish_id)).code).toBe(1)
    expect(await existing([first.data!.id!])).toEqual([])
    await totals()
  })
})

describe('undo after a record was deleted', () => {
  test('removes the rest of a batch and leaves the deleted record deleted', async () => {
    const published = await publishStudents(CLASS_HEAD, students.slice(6, 9), [
      entry(studentItems[0]),
    ])
    expect(published.msg).toBe('成功')
    const [gone, ...rest] = published.data!.ids!
    const token = await t.login(CLASS_HEAD)
    expect((await t.call('/api/behavior/delRecord', { token, id: gone })).code).toBe(1)
    expect(await existing(rest)).toEqual(rest)

    expect((await undo(CLASS_HEAD, published.data!.publish_id)).code).toBe(1)
    expect(await existing([gone, ...rest])).toEqual([])
    await totals()
  })

  test('does not bring back an edited record deleted since', async () => {
    const first = await publishStudent(CLASS_HEAD, students[9], [entry(studentItems[0])])
    expect(first.msg).toBe('成功')
    const edit = await publishStudent(CLASS_HEAD, students[9], [entry(studentItems[1])], {
      record_id: first.data!.id!,
    })
    const token = await t.login(CLASS_HEAD)
    expect((await t.call('/api/behavior/delRecord', { token, id: first.data!.id! })).code).toBe(1)

    expect((await undo(CLASS_HEAD, edit.data!.publish_id)).code).toBe(1)
    expect(await existing([first.data!.id!])).toEqual([])
    await totals()
  })

  test('does not bring back what a dormitory edit left out about a student erased since', async () => {
    // Other beds than the tests above, whose records must not be touched by the erasure.
    const [kept, left] = beds.slice(2, 4)
    const first = await publishDorm([kept, left])
    const edit = await publishDorm([kept], { record_id: first.data!.ids![0] })
    const { student_id: erased } = await t.db.one<{ student_id: number }>(
      sql`SELECT student_id FROM beds WHERE id = ${left}`,
    )
    await eraseStudent(t.ctx, 1, erased)

    expect((await undo(DORM_MANAGER, edit.data!.publish_id)).code).toBe(1)
    expect(await t.db.all(sql`SELECT id FROM records WHERE student_id = ${erased}`)).toEqual([])
    expect(await existing(first.data!.ids!)).toHaveLength(2)
    await totals()
  })
})
