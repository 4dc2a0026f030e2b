import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import * as pdfs from '../src/services/reports/reportPdf.js'
import * as workbooks from '../src/services/reports/workbooks.js'
import {
  ADMIN,
  CLASS_HEAD,
  createTestApp,
  DORM_MANAGER,
  OTHER_SCHOOL,
  type TestApp,
} from './helpers.js'

// The real file makers, watched: a HEAD must not run them.
vi.mock('../src/services/reports/reportPdf.js', async (original) => {
  const real = await original<typeof import('../src/services/reports/reportPdf.js')>()
  return {
    ...real,
    studentReportPdf: vi.fn(real.studentReportPdf),
    classReportPdf: vi.fn(real.classReportPdf),
  }
})
vi.mock('../src/services/reports/workbooks.js', async (original) => {
  const real = await original<typeof import('../src/services/reports/workbooks.js')>()
  return {
    ...real,
    writeRecordsWorkbook: vi.fn(real.writeRecordsWorkbook),
    writeStudentsWorkbook: vi.fn(real.writeStudentsWorkbook),
  }
})

let t: TestApp
let ownClass: number
let otherClass: number
let student: number

beforeAll(async () => {
  t = await createTestApp()
  const head = await t.db.one<{ id: number }>(
    sql`SELECT id FROM users WHERE mobile = ${CLASS_HEAD}`,
  )
  const classes = await t.db.all<{ id: number; teacher_id: number | null }>(
    sql`SELECT id, teacher_id FROM classes WHERE school_id = 1 ORDER BY id`,
  )
  ownClass = classes.find((c) => c.teacher_id === head.id)!.id
  otherClass = classes.find((c) => c.teacher_id !== head.id)!.id
  student = (
    await t.db.one<{ id: number }>(
      sql`SELECT id FROM students WHERE class_id = ${ownClass} ORDER BY id LIMIT 1`,
    )
  ).id
})
afterAll(() => t.close())
beforeEach(() => vi.clearAllMocks())

const FILES = [
  {
    file: 'records spreadsheet',
    url: () => `/exports/records.xlsx?class_id=${ownClass}&time_type=11`,
    mobile: CLASS_HEAD,
    maker: () => workbooks.writeRecordsWorkbook,
  },
  {
    file: 'students spreadsheet',
    url: () => `/exports/students.xlsx?class_id=${ownClass}&time_type=11`,
    mobile: CLASS_HEAD,
    maker: () => workbooks.writeStudentsWorkbook,
  },
  {
    file: 'student report',
    url: () => `/reports/student/${student}.pdf?time_type=11`,
    mobile: CLASS_HEAD,
    maker: () => pdfs.studentReportPdf,
  },
  {
    file: 'class report',
    url: () => `/reports/class/${ownClass}.pdf?time_type=11`,
    mobile: ADMIN,
    maker: () => pdfs.classReportPdf,
  },
]

function send(method: 'GET' | 'HEAD', url: string, token?: string) {
  return t.app.inject({ method, url, headers: token === undefined ? {} : { token } })
}

const FILE_HEADERS = ['content-type', 'content-disposition', 'cache-control'] as const

describe('HEAD on a file', () => {
  test.each(FILES)(
    'should answer the $file headers without making the file',
    async ({ url, mobile, maker }) => {
      const token = await t.login(mobile)
      const head = await send('HEAD', url(), token)
      expect(head.statusCode).toBe(200)
      expect(head.rawPayload).toHaveLength(0)
      expect(maker()).not.toHaveBeenCalled()

      const get = await send('GET', url(), token)
      expect(get.statusCode).toBe(200)
      expect(get.rawPayload.length).toBeGreaterThan(0)
      expect(maker()).toHaveBeenCalledTimes(1)
      for (const name of FILE_HEADERS) expect(head.headers[name]).toBe(get.headers[name])
      expect(head.headers['cache-control']).toBe('no-store')
    },
  )

  test.each([
    ['no token', undefined, () => `/exports/records.xlsx?class_id=${ownClass}&time_type=1`, 401],
    [
      'a class head asking for another class',
      CLASS_HEAD,
      () => `/exports/students.xlsx?class_id=${otherClass}&time_type=1`,
      403,
    ],
    [
      'a student of another school',
      OTHER_SCHOOL,
      () => `/reports/student/${student}.pdf?time_type=1`,
      404,
    ],
    [
      'no right to student records',
      DORM_MANAGER,
      () => `/reports/student/${student}.pdf?time_type=1`,
      403,
    ],
    ['a period out of range', ADMIN, () => `/reports/class/${ownClass}.pdf?time_type=13`, 400],
  ])('should refuse %s as GET does', async (_case, mobile, url, status) => {
    const token = mobile && (await t.login(mobile))
    const head = await send('HEAD', url(), token)
    expect(head.statusCode).toBe(status)
    expect((await send('GET', url(), token)).statusCode).toBe(status)
    expect(head.headers['content-disposition']).toBeUndefined()
  })
})
