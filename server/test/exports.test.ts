/*
 * Downloads the spreadsheets over HTTP, reads them back with ExcelJS and compares them with the
 * database or the class report. Setup grants the administrator right, picks a class led by the
 * class head and one that is not, and publishes a record with a known remark. The tests share that
 * data and one of them adds a record, so expected row counts are queried when needed and not
 * written down.
 */
import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { resolvePeriod } from '../src/domain/periods.js'
import { ADMIN_RULE } from '../src/services/tokens.js'
import {
  ADMIN,
  behaviorIds,
  CLASS_HEAD,
  createTestApp,
  DORM_MANAGER,
  OTHER_SCHOOL,
  type TestApp,
} from './helpers.js'

let t: TestApp
let ownClass: number
let otherClass: number
let gradeId: number
/**
 * Sent as `time_type` and also passed to `resolvePeriod`, so the download and the database count
 * cover the same window.
 */
const THIS_YEAR = 11
/**
 * Marks the record published during setup, so its row can be found among the seeded ones.
 */
const REMARK = '值日认真, 窗台也擦了'

/** The administrator right, given to the demo administrators' group unless the seed gave it. */
async function grantAdminRight(): Promise<void> {
  // The rule has to exist before the group can be linked to it: the second statement selects it by
  // name and would insert nothing, without an error, if it were missing. Both skip rows that are
  // already there.
  await t.db.run(
    sql`INSERT INTO rules (name, title) SELECT ${ADMIN_RULE}, '学校管理'
        WHERE NOT EXISTS (SELECT 1 FROM rules WHERE name = ${ADMIN_RULE})`,
  )
  await t.db.run(
    sql`INSERT INTO group_rules (group_id, rule_id)
        SELECT u.group_id, r.id FROM users u, rules r WHERE u.mobile = ${ADMIN} AND r.name = ${ADMIN_RULE}
          AND NOT EXISTS (SELECT 1 FROM group_rules g WHERE g.group_id = u.group_id AND g.rule_id = r.id)`,
  )
}

beforeAll(async () => {
  t = await createTestApp()
  await grantAdminRight()
  const head = await t.db.one<{ id: number }>(
    sql`SELECT id FROM users WHERE mobile = ${CLASS_HEAD}`,
  )
  const classes = await t.db.all<{ id: number; teacher_id: number | null; grade_id: number }>(
    sql`SELECT id, teacher_id, grade_id FROM classes WHERE school_id = 1 ORDER BY id`,
  )
  const own = classes.find((c) => c.teacher_id === head.id)!
  ownClass = own.id
  gradeId = own.grade_id
  // A class without a teacher qualifies too, as its null differs from the head's id.
  otherClass = classes.find((c) => c.teacher_id !== head.id)!.id
  const student = (
    await t.db.one<{ id: number }>(
      sql`SELECT id FROM students WHERE class_id = ${ownClass} ORDER BY id LIMIT 1`,
    )
  ).id
  const [good] = await behaviorIds(t.ctx, 1, 4, 1)
  const reply = await t.call('/api/student/addRecord', {
    token: await t.login(CLASS_HEAD),
    id: student,
    behavior_data: JSON.stringify([{ behavior_id: good, count: 2, comment: REMARK }]),
  })
  expect(reply.code).toBe(1)
})
afterAll(() => t.close())

function getFile(url: string, token?: string) {
  // Without a token the header is left out altogether, which is what the 401 case relies on.
  return t.app.inject({ method: 'GET', url, headers: token === undefined ? {} : { token } })
}

async function readSheet(bytes: Buffer, index = 0): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
  const rows: unknown[][] = []
  // ExcelJS numbers columns from 1 and leaves slot 0 of `values` empty; dropping it puts the first
  // column at index 0. `eachRow` passes over empty rows.
  workbook.worksheets[index].eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

/** Detail rows of the year's records, counted straight from the database. */
async function detailsInDatabase(classIds?: number[]): Promise<number> {
  // Counts details, not records: a record with two items gives two rows, as in the sheet. Without
  // `classIds` the whole of school 1 is counted.
  const { start, end } = resolvePeriod(THIS_YEAR, t.clock.seconds, t.ctx.zone)
  const inClasses = classIds ? sql`AND r.class_id IN (${sql.join(classIds)})` : sql``
  return (
    await t.db.one<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM record_details d JOIN records r ON r.id = d.record_id
          WHERE r.school_id = 1 AND r.createtime >= ${start} AND r.createtime < ${end} ${inClasses}`,
    )
  ).n
}

describe('records spreadsheet', () => {
  test('should hold one row per item of every record of the class, with its names', async () => {
    const reply = await getFile(
      `/exports/records.xlsx?class_id=${ownClass}&time_type=${THIS_YEAR}`,
      await t.login(CLASS_HEAD),
    )
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-store')
    const [header, ...rows] = await readSheet(reply.rawPayload)
    expect(header).toEqual([
      '日期时间',
      '评价人',
      '对象',
      '年级',
      '班级',
      '学生',
      '宿舍楼',
      '宿舍',
      '床位',
      '类别',
      '项目',
      '次数',
      '得分',
      '备注',
    ])
    expect(rows).toHaveLength(await detailsInDatabase([ownClass]))
    // Index 13 is the remark, the last of the 14 columns; index 11 below is the count.
    const ours = rows.find((row) => row[13] === REMARK)!
    expect(ours.slice(0, 3)).toEqual(['2026-06-15 10:00', '陈老师', '学生'])
    expect(ours[11]).toBe(2)
  })

  test('should carry remarks with markup characters and stray control characters intact', async () => {
    const token = await t.login(CLASS_HEAD)
    const student = await t.db.one<{ id: number }>(
      sql`SELECT id FROM students WHERE class_id = ${ownClass} ORDER BY id DESC LIMIT 1`,
    )
    const [bad] = await behaviorIds(t.ctx, 1, 4, 2)
    // XML 1.0 cannot hold U+0001 or U+001F, so those two must vanish while the quotes, brackets,
    // ampersand and `]]>` survive escaping. The space after them stays, giving `</b> ]]>`.
    const remark = `<b>"迟到" & 'again'</b>\u0001\u001f ]]>`
    const added = await t.call('/api/student/addRecord', {
      token,
      id: student.id,
      behavior_data: JSON.stringify([{ behavior_id: bad, count: 3, comment: remark }]),
    })
    expect(added.code).toBe(1)
    const reply = await getFile(`/exports/records.xlsx?class_id=${ownClass}&time_type=11`, token)
    const row = (await readSheet(reply.rawPayload)).find((r) => String(r[13]).startsWith('<b>'))
    expect(row?.[13]).toBe(`<b>"迟到" & 'again'</b> ]]>`)
    expect(row?.slice(11, 13)).toEqual([3, expect.any(Number)])
  })

  test('should cover a grade and the whole school for an administrator', async () => {
    const token = await t.login(ADMIN)
    const grade = await getFile(`/exports/records.xlsx?grade_id=${gradeId}&time_type=11`, token)
    const gradeClasses = (
      await t.db.all<{ id: number }>(sql`SELECT id FROM classes WHERE grade_id = ${gradeId}`)
    ).map((c) => c.id)
    // One row less than the sheet holds, for the header.
    expect((await readSheet(grade.rawPayload)).length - 1).toBe(
      await detailsInDatabase(gradeClasses),
    )
    const school = await getFile('/exports/records.xlsx?time_type=11', token)
    expect((await readSheet(school.rawPayload)).length - 1).toBe(await detailsInDatabase())
  })

  // The queries carry placeholders because the class and grade ids are unknown until `beforeAll`
  // has run. Expected statuses: 401 without a token, 403 for a scope the user may not see, 404 for
  // something unknown or in another school, 400 for contradictory filters.
  test.each([
    ['no token', undefined, `class_id={own}`, 401],
    ['a class head asking for another class', CLASS_HEAD, `class_id={other}`, 403],
    ['a class head asking for the whole school', CLASS_HEAD, '', 403],
    ['a member of staff without the right', DORM_MANAGER, 'grade_id={grade}', 403],
    ['a class of another school', OTHER_SCHOOL, `class_id={own}`, 404],
    ['both a class and a grade', ADMIN, `class_id={own}&grade_id={grade}`, 400],
    ['an unknown grade', ADMIN, 'grade_id=999999', 404],
  ])('should refuse %s', async (_case, mobile, query, status) => {
    // An undefined number skips the login and leaves the token undefined.
    const token = mobile && (await t.login(mobile))
    const fields = query
      .replace('{own}', String(ownClass))
      .replace('{other}', String(otherClass))
      .replace('{grade}', String(gradeId))
    const reply = await getFile(`/exports/records.xlsx?time_type=1&${fields}`, token)
    expect(reply.statusCode).toBe(status)
    // A refusal must arrive as the usual JSON reply and not as a spreadsheet.
    expect(reply.json()).toMatchObject({ data: null })
  })
})

describe('students spreadsheet', () => {
  test('should list every student of the class with the period totals', async () => {
    const token = await t.login(CLASS_HEAD)
    const reply = await getFile(`/exports/students.xlsx?class_id=${ownClass}&time_type=11`, token)
    const [header, ...rows] = await readSheet(reply.rawPayload)
    expect(header).toEqual(['学生', '表扬', '待改进', '合计', '记录数'])
    const report = await t.call<{ students: Array<{ name: string; total_score: number }> }>(
      '/api/reports/class',
      { token, class_id: ownClass, time_type: 11 },
    )
    // Columns 0 and 3 are the name and the total. Order matters: the sheet must list the students
    // in the same sequence as the report.
    expect(rows.map((row) => [row[0], row[3]])).toEqual(
      report.data!.students.map((s) => [s.name, s.total_score]),
    )
  })
})
