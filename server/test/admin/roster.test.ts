import type { RosterPreview } from '@velmora/contract'
import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ROSTER_FILE_MSG } from '../../src/services/admin/rosterFile.js'
import { ROSTER_MSG } from '../../src/services/admin/rosterPlan.js'
import { IMPORT_MSG } from '../../src/services/admin/roster.js'
import { ADMIN, CLASS_HEAD, createTestApp, drawnPicture, type TestApp } from '../helpers.js'
import { csv, demoPlaces, HEADER, sendFile, type DemoPlaces } from './rosterSupport.js'

let t: TestApp
let token: string
let places: DemoPlaces

beforeAll(async () => {
  t = await createTestApp()
  token = await t.login(ADMIN)
  places = await demoPlaces(t)
})
afterAll(() => t.close())

const preview = (bytes: Buffer, fields: Record<string, string> = {}) =>
  sendFile<RosterPreview>(t, '/api/admin/students/importPreview', token, bytes, fields)
const commit = (bytes: Buffer, fields: Record<string, string> = {}) =>
  sendFile<RosterPreview>(t, '/api/admin/students/importCommit', token, bytes, fields)
const studentCount = async () =>
  (await t.db.one<{ n: number }>(sql`SELECT count(*) AS n FROM students`)).n
const bed = (place: [string, string, number]) => place.join(',')

describe('the roster preview', () => {
  test('should list every problem with its row and column and write nothing', async () => {
    const { grade: g, className: c } = places
    const file = csv(
      `P001,张三,男,${g},${c}`,
      `,李四,男,${g},${c}`,
      `P001,王五,男,${g},${c}`,
      `P004,,女,${g},${c}`,
      `P005,赵六,未知,${g},${c}`,
      `P006,钱七,女,不存在的年级,${c}`,
      `P007,孙八,女,${g},不存在的班`,
      `P008,周九,男,${g},${c},${bed(places.freeBed)}`,
      `P009,吴十,男,${g},${c},${bed(places.freeBed)}`,
      `P010,郑一,男,${g},${c},${bed(places.takenBed)}`,
      `P011,冯二,男,${g},${c},${places.freeBed[0]},${places.freeBed[1]}`,
      `Ｐ０１２ ,陈三,女,${g},${c}`,
      `P 013,褚四,女,${g},${c}`,
    )
    const before = await studentCount()
    const reply = await preview(file)
    expect(reply.code).toBe(1)
    expect(reply.data?.problems).toEqual([
      { row: 3, column: '学号', message: ROSTER_MSG.noNumber },
      { row: 4, column: '学号', message: ROSTER_MSG.numberTwice(2) },
      { row: 5, column: '姓名', message: ROSTER_MSG.noName },
      { row: 6, column: '性别', message: ROSTER_MSG.gender },
      { row: 7, column: '年级', message: ROSTER_MSG.unknownGrade('不存在的年级') },
      { row: 8, column: '班级', message: ROSTER_MSG.unknownClass(g, '不存在的班') },
      { row: 10, column: '床号', message: ROSTER_MSG.bedTwice(9) },
      { row: 11, column: '床号', message: ROSTER_MSG.bedTaken(places.takenBy) },
      { row: 12, column: '床号', message: ROSTER_MSG.partialBed },
    ])
    // Full-width digits and spaces in a student number are normalised.
    expect(reply.data?.created.map((row) => [row.row, row.student_no])).toEqual([
      [2, 'P001'],
      [9, 'P008'],
      [13, 'P012'],
      [14, 'P013'],
    ])
    expect(await studentCount()).toBe(before)
  })

  test('should plan the missing grades and classes when asked to make them', async () => {
    const file = csv(`Q001,张三,男,新年级,新一班`, `Q002,李四,女,${places.grade},新二班`)
    const refused = await preview(file)
    expect(refused.data?.problems.map((problem) => problem.row)).toEqual([2, 3])
    const reply = await preview(file, { auto_create: '1' })
    expect(reply.data).toMatchObject({
      problems: [],
      new_classes: ['新年级 新一班', `${places.grade} 新二班`],
    })
  })

  test('should match a class by its grade and class names, and refuse a pair that two classes share', async () => {
    const twin = await t.db.one<{ id: number }>(
      sql`INSERT INTO grades (school_id, name, sort) VALUES (1, ${places.grade}, 99) RETURNING id`,
    )
    const file = csv(
      `T001,张三,男,${places.grade},${places.className}`,
      `T002,李四,女,${places.grade},孪生班`,
    )
    expect((await preview(file)).data?.problems).toEqual([
      { row: 3, column: '班级', message: ROSTER_MSG.unknownClass(places.grade, '孪生班') },
    ])
    await t.db.run(
      sql`INSERT INTO classes (school_id, grade_id, name, logo) VALUES (1, ${twin.id}, ${places.className}, '')`,
    )
    try {
      expect((await preview(file)).data?.problems[0]).toEqual({
        row: 2,
        column: '班级',
        message: ROSTER_MSG.ambiguousClass(places.grade, places.className),
      })
    } finally {
      await t.db.run(sql`DELETE FROM classes WHERE grade_id = ${twin.id}`)
      await t.db.run(sql`DELETE FROM grades WHERE id = ${twin.id}`)
    }
  })

  test.each([
    ['an empty file', Buffer.alloc(0), ROSTER_FILE_MSG.empty],
    ['a picture', 'picture', ROSTER_FILE_MSG.notRoster],
    ['a broken XLSX', Buffer.from('PK\u0003\u0004not really a zip'), ROSTER_FILE_MSG.notRoster],
    [
      'a sheet without its header row',
      Buffer.from('P1,张三,男,高一,1班'),
      ROSTER_FILE_MSG.noHeader,
    ],
    ['a header without students', Buffer.from(`${HEADER}\n,,,\n`), ROSTER_FILE_MSG.noRows],
    [
      'more rows than the limit',
      csv(...Array.from({ length: 10_001 }, (_, i) => `N${i},学生,男,高一,1班`)),
      ROSTER_FILE_MSG.tooManyRows,
    ],
  ])('should refuse %s with a clear message', async (_, bytes, message) => {
    const file = typeof bytes === 'string' ? await drawnPicture() : bytes
    expect(await preview(file)).toEqual({ code: 0, msg: message, data: null })
  })

  test('should read an XLSX and a CSV with a BOM alike, and refuse formulas by cell', async () => {
    const workbook = new ExcelJS.Workbook()
    const sheet = workbook.addWorksheet('名单')
    sheet.addRow(HEADER.split(','))
    sheet.addRow([20260001, '张三', '男', places.grade, places.className])
    sheet.addRow([
      'X002',
      { richText: [{ text: '李' }, { font: { bold: true }, text: '四' }] },
      '女',
      places.grade,
      places.className,
    ])
    sheet.addRow([
      'X003',
      { formula: 'B2&"x"', result: '张三x' },
      '女',
      places.grade,
      places.className,
    ])
    const xlsx = Buffer.from(await workbook.xlsx.writeBuffer())
    const fromXlsx = await preview(xlsx)
    expect(fromXlsx.data?.problems).toEqual([
      { row: 4, column: '姓名', message: ROSTER_FILE_MSG.formula },
    ])
    expect(fromXlsx.data?.created.map((row) => [row.student_no, row.name])).toEqual([
      ['20260001', '张三'],
      ['X002', '李四'],
    ])
    const withBom = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      csv(`20260001,张三,男,${places.grade},${places.className}`),
    ])
    expect((await preview(withBom)).data?.created.map((row) => row.student_no)).toEqual([
      '20260001',
    ])
  })

  test('should refuse accounts without the administrator rule', async () => {
    const reply = await sendFile(
      t,
      '/api/admin/students/importPreview',
      await t.login(CLASS_HEAD),
      csv(`R1,张三,男,${places.grade},${places.className}`),
    )
    expect(reply).toEqual({ code: 0, msg: '无管理权限', data: null })
  })
})

describe('the roster import', () => {
  const { grade, className } = { grade: () => places.grade, className: () => places.className }
  const first = () =>
    csv(
      `C001,张三,男,${grade()},${className()},${bed(places.freeBed)}`,
      `C002,李四,女,${grade()},${className()}`,
      `C003,王五,男,${grade()},${className()}`,
    )

  test('should write a clean file, then change nothing when the same file comes again', async () => {
    const reply = await commit(first())
    expect(reply.data).toMatchObject({ problems: [], unchanged: 0, updated: [] })
    expect(reply.data?.created).toHaveLength(3)
    const stored = await t.db.all<{
      student_no: string
      class_id: number
      gender: number
      initial: string
      bed: number | null
    }>(
      sql`SELECT s.student_no, s.class_id, s.gender, s.initial, b.id AS bed FROM students s
          LEFT JOIN beds b ON b.student_id = s.id WHERE s.student_no LIKE 'C00%' ORDER BY s.student_no`,
    )
    expect(
      stored.map((row) => [
        row.student_no,
        row.class_id,
        row.gender,
        row.initial,
        row.bed !== null,
      ]),
    ).toEqual([
      ['C001', places.classId, 1, 'Z', true],
      ['C002', places.classId, 2, 'L', false],
      ['C003', places.classId, 1, 'W', false],
    ])
    const entries = async () =>
      (await t.db.one<{ n: number }>(sql`SELECT count(*) AS n FROM audit_log`)).n
    const logged = await entries()
    expect(logged).toBeGreaterThan(0)

    const again = await commit(first())
    expect(again.data).toMatchObject({ created: [], updated: [], unchanged: 3 })
    expect(await entries()).toBe(logged)
  })

  test('should update students by number and say what changed', async () => {
    const changed = csv(
      `C001,张叁,男,${grade()},${className()},${bed(places.freeBed)}`,
      `C002,李四,女,${grade()},${places.otherClass}`,
      `C003,王五,男,${grade()},${className()},${bed(places.secondFreeBed)}`,
    )
    const reply = await commit(changed)
    expect(
      reply.data?.updated.map((row) => [
        row.student_no,
        row.changes.map((change) => [change.field, change.after]),
      ]),
    ).toEqual([
      ['C001', [['姓名', '张叁']]],
      ['C002', [['班级', `${grade()} ${places.otherClass}`]]],
      [
        'C003',
        [
          [
            '床位',
            `${places.secondFreeBed[0]} ${places.secondFreeBed[1]} ${places.secondFreeBed[2]}号床`,
          ],
        ],
      ],
    ])
    const c002 = await t.db.one<{ class_id: number }>(
      sql`SELECT class_id FROM students WHERE student_no = 'C002'`,
    )
    expect(c002.class_id).toBe(places.otherClassId)
    const log = await t.call<{ data: Array<{ area: string; action: string; summary: string }> }>(
      '/api/admin/audit/list',
      { token, area: '学生', listRows: 4 },
    )
    expect(log.data?.data.map((entry) => entry.action)).toEqual(['修改', '修改', '修改', '导入'])
    expect(log.data?.data[3].summary).toContain('更新 3 人')
  })

  test('should check the file again at commit and write nothing when any row fails', async () => {
    const before = await studentCount()
    const file = csv(
      `D001,张三,男,${grade()},${className()}`,
      `D001,李四,女,${grade()},${className()}`,
    )
    expect(await commit(file)).toEqual({ code: 0, msg: IMPORT_MSG.refused(1), data: null })
    expect(await studentCount()).toBe(before)
  })

  test('should store nothing when a write fails half-way', async () => {
    const before = await studentCount()
    // The audit entries are written after the students: refusing them fails the import late.
    const postgres = t.ctx.db.dialect === 'postgres'
    if (postgres) {
      await t.db.run(
        sql`CREATE FUNCTION refuse_audit() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`,
      )
      await t.db.run(
        sql`CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION refuse_audit()`,
      )
    } else
      await t.db.run(
        sql`CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      )
    try {
      const file = csv('E001,张三,男,新年级甲,新班甲', 'E002,李四,女,新年级甲,新班甲')
      await expect(commit(file, { auto_create: '1' })).rejects.toThrow(/HTTP 500/)
    } finally {
      await t.db.run(sql`DROP TRIGGER refuse_audit${postgres ? sql` ON audit_log` : sql``}`)
    }
    expect(await studentCount()).toBe(before)
    const made = await t.db.one<{ n: number }>(
      sql`SELECT count(*) AS n FROM grades WHERE name = '新年级甲'`,
    )
    expect(made.n).toBe(0)
  })

  test('should refuse the number of a student who left', async () => {
    const left = await t.db.one<{ id: number }>(
      sql`SELECT id FROM students WHERE student_no = 'C003'`,
    )
    expect((await t.call('/api/admin/students/leave', { token, id: left.id })).code).toBe(1)
    const reply = await preview(csv(`C003,王五,男,${grade()},${className()}`))
    expect(reply.data?.problems).toEqual([
      { row: 2, column: '学号', message: ROSTER_MSG.numberOfLeft('王五') },
    ])
  })
})
