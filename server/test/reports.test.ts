/*
 * Tests the JSON reports of a student and a class against sums taken straight from the records
 * table. The setup publishes one record with two behaviors for the first student, the first of
 * them with a remark and a picture. Expected figures come from one helper that resolves the period
 * with the test app's clock and zone. Refusals are checked for both reports.
 */
import type { ClassReport, StudentReport } from '@velmora/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { resolvePeriod } from '../src/domain/periods.js'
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

let t: TestApp
let student: number
let classId: number
let pictureUrl: string

const THIS_YEAR = 11
const REMARK = '主动帮助同学整理教室'

beforeAll(async () => {
  t = await createTestApp()
  student = (await ids(t.ctx, 'students', 1))[0]
  classId = (
    await t.db.one<{ class_id: number }>(sql`SELECT class_id FROM students WHERE id = ${student}`)
  ).class_id
  const token = await t.login(ADMIN)
  pictureUrl = (await uploadPicture(t, token)).fullurl
  const [good] = await behaviorIds(t.ctx, 1, 4, 1)
  const [bad] = await behaviorIds(t.ctx, 1, 4, 2)
  const reply = await t.call('/api/student/addRecord', {
    token,
    id: student,
    behavior_data: JSON.stringify([
      { behavior_id: good, count: 2, comment: REMARK, images: [pictureUrl] },
      { behavior_id: bad, count: 1 },
    ]),
  })
  expect(reply.code).toBe(1)
})
afterAll(() => t.close())

/**
 * The column goes in as an identifier through sql.ref, and its type allows just two names; the
 * other values are bound. Over no rows SUM gives null and COUNT gives 0, hence the "?? 0" in the
 * callers.
 */
async function sumsInDatabase(column: 'student_id' | 'class_id', id: number, kinds: number[]) {
  // The period is half open: a record stamped exactly at end is not counted.
  const { start, end } = resolvePeriod(THIS_YEAR, t.clock.seconds, t.ctx.zone)
  return t.db.one<{ positive: number | null; negative: number | null; n: number }>(
    sql`SELECT SUM(positive_score) AS positive, SUM(negative_score) AS negative, COUNT(*) AS n
        FROM records WHERE ${sql.ref(column)} = ${id} AND kind IN (${sql.join(kinds)})
          AND createtime >= ${start} AND createtime < ${end}`,
  )
}

/**
 * Starts at 0, so an empty list adds up to 0 and a pie without slices still matches a zero total.
 */
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)

describe('student report', () => {
  test('should agree with the stored records in totals, pie, weekly line and items', async () => {
    const reply = await t.call<StudentReport>('/api/reports/student', {
      token: await t.login(CLASS_HEAD),
      id: student,
      time_type: THIS_YEAR,
    })
    expect(reply.code).toBe(1)
    const report = reply.data!
    // A student's report covers kinds 3 and 4; the class's own totals below cover kind 1 alone.
    const stored = await sumsInDatabase('student_id', student, [3, 4])
    expect(report.totals.record_count).toBe(stored.n)
    // toBeCloseTo allows a difference below 0.005, so rounding in floating point sums does not
    // fail the test.
    expect(report.totals.positive_score).toBeCloseTo(stored.positive ?? 0)
    expect(report.totals.negative_score).toBeCloseTo(stored.negative ?? 0)
    expect(report.period).toMatchObject({ first_date: '2026-01-01', last_date: '2026-12-31' })

    expect(sum(report.pies.positive.map((s) => s.score))).toBeCloseTo(report.totals.positive_score)
    expect(sum(report.pies.negative.map((s) => s.score))).toBeCloseTo(report.totals.negative_score)
    // The first week is cut at the start of the period: 1 January 2026 is a Thursday, so it holds
    // four days and the next one starts on Monday the 5th.
    expect(report.weeks[0].first_date).toBe('2026-01-01')
    expect(report.weeks[1].first_date).toBe('2026-01-05')
    expect(sum(report.weeks.map((w) => w.total_score))).toBeCloseTo(report.totals.total_score)

    // The list stops at 500 records while record_count does not: 620 stored records would give 500
    // rows and a count of 620.
    expect(report.records).toHaveLength(Math.min(stored.n, 500))
    // The item is found by its remark, which the setup gave to the first behavior only.
    const item = report.records.flatMap((r) => r.items).find((i) => i.remark === REMARK)
    expect(item).toMatchObject({ count: 2, behavior_type: 1, pictures: [pictureUrl] })
  })

  test.each([
    ['no token', '', 401, '登录已过期，请重新登录'],
    ['another school', OTHER_SCHOOL, 0, '学生不存在'],
    ['no right to student records', DORM_MANAGER, 0, '您没有权限操作，请联系管理员开通'],
  ])('should refuse %s', async (_case, mobile, code, msg) => {
    // An empty mobile skips the login and sends an empty token.
    const token = mobile ? await t.login(mobile) : ''
    const reply = await t.call('/api/reports/student', { token, id: student, time_type: 1 })
    expect({ code: reply.code, msg: reply.msg, data: reply.data }).toEqual({
      code,
      msg,
      data: null,
    })
  })
})

describe('class report', () => {
  test('should give every student their own totals and the most given items first', async () => {
    const reply = await t.call<ClassReport>('/api/reports/class', {
      token: await t.login(CLASS_HEAD),
      class_id: classId,
      time_type: THIS_YEAR,
    })
    expect(reply.code).toBe(1)
    const report = reply.data!
    const own = await sumsInDatabase('class_id', classId, [1])
    expect(report.totals.record_count).toBe(own.n)
    expect(report.totals.positive_score).toBeCloseTo(own.positive ?? 0)

    const roll = await t.db.all<{ id: number }>(
      sql`SELECT id FROM students WHERE class_id = ${classId}`,
    )
    // The default sort compares ids as text, so 10 comes before 9, but both sides are sorted alike
    // and only membership counts.
    expect(report.students.map((s) => s.id).sort()).toEqual(roll.map((r) => r.id).sort())
    const ours = report.students.find((s) => s.id === student)!
    const stored = await sumsInDatabase('student_id', student, [3, 4])
    expect(ours.record_count).toBe(stored.n)
    // Negative scores are stored as positive amounts, so they are subtracted: 10 and 3 give 7.
    expect(ours.total_score).toBeCloseTo((stored.positive ?? 0) - (stored.negative ?? 0))

    const times = report.frequent_items.map((item) => item.times)
    expect(times.length).toBeGreaterThan(0)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Items with equal counts may come in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  test('should refuse a class of another school', async () => {
    const reply = await t.call('/api/reports/class', {
      token: await t.login(OTHER_SCHOOL),
      class_id: classId,
      time_type: 1,
    })
    expect(reply.msg).toBe('班级不存在')
  })
})
