/*
 * Checks what users without the right to student records can still read. The setup publishes one
 * record as the admin and one as the class head about the same student, picks a dormitory record,
 * and takes the class head's right away last. The tests then go through several routes as both
 * users: other people's student records are refused or left out of lists, while the reader's own
 * and those of other kinds still open.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { MSG } from '../src/http/envelope.js'
import {
  ADMIN,
  behaviorIds,
  CLASS_HEAD,
  createTestApp,
  DORM_MANAGER,
  ids,
  type TestApp,
} from './helpers.js'

// The dormitory manager holds no right to students' records; the class head is given the same
// lack below. Neither may read a student record someone else wrote by any road.
let t: TestApp
let headStudent: number
let byAdmin: number
let byHead: number
let dormRecord: number

/**
 * Publishes through the API, so the record's author is the user who logs in with mobile. The two
 * records made below differ only in author and comment.
 */
async function publishStudent(mobile: string, student: number, comment: string): Promise<number> {
  const reply = await t.call<{ id: number }>('/api/student/addRecord', {
    token: await t.login(mobile),
    id: student,
    behavior_data: JSON.stringify([
      { behavior_id: (await behaviorIds(t.ctx, 1, 4))[0], count: 1, comment, images: [] },
    ]),
  })
  expect(reply.code, reply.msg).toBe(1)
  return reply.data!.id
}

beforeAll(async () => {
  t = await createTestApp()
  // Takes the class head's first class by id, and the group whose rule is deleted below.
  const head = await t.db.one<{ class_id: number; group_id: number }>(
    sql`SELECT c.id AS class_id, u.group_id FROM classes c JOIN users u ON u.id = c.teacher_id
        WHERE u.mobile = ${CLASS_HEAD} ORDER BY c.id LIMIT 1`,
  )
  headStudent = (
    await t.db.one<{ id: number }>(
      sql`SELECT id FROM students WHERE class_id = ${head.class_id} ORDER BY id LIMIT 1`,
    )
  ).id
  byAdmin = await publishStudent(ADMIN, headStudent, '家长会上说的情况')
  byHead = await publishStudent(CLASS_HEAD, headStudent, '自己写的备注')
  dormRecord = (
    await t.db.one<{ id: number }>(
      sql`SELECT id FROM records WHERE school_id = 1 AND kind = 2 AND user_id <> 3 ORDER BY id LIMIT 1`,
    )
  ).id
  // The rule hangs on the group, so every user in it loses the right, not just the class head.
  await t.db.run(
    sql`DELETE FROM group_rules WHERE group_id = ${head.group_id}
        AND rule_id = (SELECT id FROM rules WHERE name = 'api/student/records')`,
  )
})
afterAll(() => t.close())

describe('reading records without the right of their kind', () => {
  // The fields are functions because this table is built before beforeAll has run; plain values
  // would capture undefined ids.
  test.each([
    [
      DORM_MANAGER,
      '//api/ranking/records',
      () => ({ type: 'student', id: headStudent, time_type: 11 }),
    ],
    [DORM_MANAGER, '/api/behavior/evidence', () => ({ id: byAdmin })],
    [CLASS_HEAD, '/api/behavior/evidence', () => ({ id: byAdmin })],
    [CLASS_HEAD, '/api/student/behaviors', () => ({ id: headStudent, record_id: byAdmin })],
    [CLASS_HEAD, '/api/student/records', () => ({ id: headStudent, time_type: 11 })],
  ])('should refuse %s on %s', async (mobile, path, fields) => {
    const reply = await t.call(path, { token: await t.login(mobile), ...fields() })
    // Comparing the whole envelope makes a refusal that still carries data fail.
    expect(reply).toEqual({ code: 0, msg: MSG.noRule, data: null })
  })

  test('should still open the records the reader wrote and the kinds without a right', async () => {
    const head = await t.login(CLASS_HEAD)
    const dorm = await t.login(DORM_MANAGER)
    // The class head opens a record they wrote themselves; the dormitory manager opens dormitory
    // records, which the missing right does not cover.
    for (const [token, path, fields] of [
      [head, '/api/behavior/evidence', { id: byHead }],
      [head, '/api/student/behaviors', { id: headStudent, record_id: byHead }],
      [dorm, '/api/behavior/evidence', { id: dormRecord }],
      [
        dorm,
        '//api/ranking/records',
        { type: 'dorm', id: (await ids(t.ctx, 'dorms', 1))[0], time_type: 11 },
      ],
    ] as const) {
      const reply = await t.call(path, { token, ...fields })
      expect(reply.code, `${path}: ${reply.msg}`).toBe(1)
    }
  })

  test("should leave student records out of the class head's class list", async () => {
    const token = await t.login(CLASS_HEAD)
    const list = await t.call<{
      list: { data: Array<{ id: number; behavior_category_type: number }> }
    }>('/api/behavior/recordMineList', { token, time_type: 11, listRows: 100 })
    const rows = list.data!.list.data
    // An empty list would satisfy both checks below without proving anything.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map((row) => row.id)).not.toContain(byAdmin)
    // Wider than the check on byAdmin: no row of type 4 may appear, whoever wrote it.
    expect(rows.every((row) => row.behavior_category_type !== 4)).toBe(true)
  })

  test("should keep students' records off the dormitory manager's home ticker", async () => {
    const notes = async (mobile: string) =>
      (
        await t.call<Array<{ note: string }>>('/api/index/headlines', {
          token: await t.login(mobile),
        })
      ).data!.map((line) => line.note)
    const student = await t.db.one<{ name: string }>(
      sql`SELECT name FROM students WHERE id = ${headStudent}`,
    )
    // The admin's ticker must show the name first; otherwise its absence for the dormitory manager
    // could simply mean that there was no such headline.
    expect(await notes(ADMIN)).toContain(student.name)
    expect(await notes(DORM_MANAGER)).not.toContain(student.name)
  })
})
