/*
 * Checks that a teacher of one school can't reach the objects of another. Setup signs in at the
 * second school and looks up ids that exist in the first; the table then sends each of them to a
 * call and expects the refusal that call gives for its kind of object. The last test turns the
 * question round and checks that a ranking and a behavior catalogue, asked for without foreign
 * ids, hold nothing from elsewhere.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { ADMIN, behaviorIds, createTestApp, ids, OTHER_SCHOOL, type TestApp } from './helpers.js'

// Every call that names an object, with the ids of the first school, made by a teacher of the
// second school who holds every rule there: each must answer as if the object did not exist.
let t: TestApp
let token: string
/**
 * Filled in by beforeAll. Vitest reads the table of cases before that hook runs, so the cases hold
 * functions that build their fields later; plain objects would have captured these zeros.
 */
const first = {
  student: 0,
  class: 0,
  dorm: 0,
  record: { student: 0, class: 0, dorm: 0 },
  category: 0,
}

beforeAll(async () => {
  t = await createTestApp()
  token = await t.login(OTHER_SCHOOL)
  first.student = (await ids(t.ctx, 'students', 1))[0]
  first.class = (await ids(t.ctx, 'classes', 1))[0]
  first.dorm = (await ids(t.ctx, 'dorms', 1))[0]
  // Finds the lowest record id of the first school among the given kinds. The dormitory record may
  // be of kind 2 or 3, which is why the helper takes a list.
  const recordOf = async (...kinds: number[]) =>
    (
      await t.db.one<{ id: number }>(
        sql`SELECT id FROM records WHERE school_id = 1 AND kind IN (${sql.join(kinds)})
            ORDER BY id LIMIT 1`,
      )
    ).id
  first.record = {
    student: await recordOf(4),
    class: await recordOf(1),
    dorm: await recordOf(2, 3),
  }
  first.category = (
    await t.db.one<{ id: number }>(
      sql`SELECT id FROM categories WHERE school_id = 1 AND type = 4 ORDER BY id LIMIT 1`,
    )
  ).id
  // The admin of the first school sees the same ids, so the refusals below are about the school.
  const admin = await t.login(ADMIN)
  expect((await t.call('/api/student/profile', { token: admin, id: first.student })).code).toBe(1)
})
afterAll(() => t.close())

test.each([
  ['student profile', '/api/student/profile', () => ({ id: first.student }), '学生不存在'],
  [
    'student records',
    '/api/student/records',
    () => ({ id: first.student, time_type: 11 }),
    '学生不存在',
  ],
  [
    'student catalogue for a record',
    '/api/student/behaviors',
    () => ({ id: first.student, record_id: first.record.student }),
    '记录不存在',
  ],
  [
    'student post',
    '/api/student/addRecord',
    () => ({ id: first.student, behavior_data: '[]' }),
    '学生不存在',
  ],
  ['class students', '/api/classes/students', () => ({ class_id: first.class }), '班级不存在'],
  ['class profile', '/api/classes/profile', () => ({ id: first.class }), '班级不存在'],
  [
    'class records',
    '/api/classes/records',
    () => ({ id: first.class, time_type: 11 }),
    '班级不存在',
  ],
  [
    'class catalogue for a record',
    '/api/classes/behaviors',
    () => ({ id: first.class, record_id: first.record.class }),
    '记录不存在',
  ],
  [
    'class post',
    '/api/classes/addRecord',
    () => ({ id: first.class, behavior_data: '[]' }),
    '班级不存在',
  ],
  ['dormitory profile', '/api/dorm/profile', () => ({ id: first.dorm }), '宿舍不存在'],
  ['dormitory beds', '/api/dorm/beds', () => ({ id: first.dorm }), '宿舍不存在'],
  [
    'dormitory records',
    '/api/dorm/records',
    () => ({ id: first.dorm, time_type: 11 }),
    '宿舍不存在',
  ],
  [
    'dormitory catalogue for a record',
    '/api/dorm/behaviors',
    () => ({ record_id: first.record.dorm }),
    '记录不存在',
  ],
  ['category items', '/api/behavior/lists', () => ({ category_id: first.category }), '分类不存在'],
  [
    'ranking records of a class',
    '//api/ranking/records',
    () => ({ type: 'classes', id: first.class, time_type: 11 }),
    '班级不存在',
  ],
  [
    'ranking records of a dormitory',
    '//api/ranking/records',
    () => ({ type: 'dorm', id: first.dorm, time_type: 11 }),
    '宿舍不存在',
  ],
  [
    'evidence of a record',
    '/api/behavior/evidence',
    () => ({ id: first.record.student }),
    '记录不存在',
  ],
  [
    'deletion of a record',
    '/api/behavior/delRecord',
    () => ({ id: first.record.class }),
    '记录不存在',
  ],
])('should refuse the %s of another school', async (_, path, fields, msg) => {
  // The fields are built here, once the ids are known. Comparing the whole reply means that no
  // data may come along with the refusal. Where a post carries an empty behavior list, the missing
  // object has to be reported rather than the list.
  expect(await t.call(path, { token, ...fields() })).toEqual({ code: 0, msg, data: null })
})

test("should rank and list only the own school's objects", async () => {
  const ranking = await t.call<{ data: Array<{ id: number }> }>('/api/ranking/student', {
    token,
    date_type: 11,
    listRows: 100,
  })
  // The ids of the second school, kept as a set for the lookup of each ranked row.
  const own = new Set(await ids(t.ctx, 'students', 2))
  // A check with every() passes on an empty list, so the ranking must first be shown to have rows.
  expect(ranking.data?.data.length).toBeGreaterThan(0)
  expect(ranking.data?.data.every((row) => own.has(row.id))).toBe(true)
  // Behavior ids of the first school, none of which may turn up in the catalogue shown for a
  // student of the second.
  const catalogue = await behaviorIds(t.ctx, 1, 4)
  const items = await t.call<{ positive: Array<{ list: Array<{ id: number }> }> }>(
    '/api/student/behaviors',
    {
      token,
      id: (await ids(t.ctx, 'students', 2))[0],
    },
  )
  // Joins the items of the positive groups into one list of ids. A reply without data gives an
  // empty list, which the next check turns into a failure instead of letting the filter pass on
  // nothing.
  const listed = items.data?.positive.flatMap((group) => group.list.map((item) => item.id)) ?? []
  expect(listed.length).toBeGreaterThan(0)
  expect(listed.filter((id) => catalogue.includes(id))).toEqual([])
})
