/*
 * Tests the PDF reports of a student and a class by reading them back with pdftotext, pdfinfo and
 * pdfimages, which must be installed where the tests run. The setup publishes one record with a
 * count, a remark and a picture, and keeps the names and the score that the PDF should print.
 * Period totals are taken from the JSON report, so the two forms must agree. The remaining cases
 * cover refusals and a server without its font.
 */
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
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

let t: TestApp
let student: number
let studentName: string
let classId: number
let goodName: string
let goodScore: number

const REMARK = '午休时主动整理图书角'

beforeAll(async () => {
  t = await createTestApp()
  student = (await ids(t.ctx, 'students', 1))[0]
  const row = await t.db.one<{ name: string; class_id: number }>(
    sql`SELECT name, class_id FROM students WHERE id = ${student}`,
  )
  studentName = row.name
  classId = row.class_id
  const [good] = await behaviorIds(t.ctx, 1, 4, 1)
  const behavior = await t.db.one<{ name: string; score: number }>(
    sql`SELECT name, score FROM behaviors WHERE id = ${good}`,
  )
  goodName = behavior.name
  // The report prints the score of the whole item, so the behavior's score is multiplied by the
  // count of 3 published below: a score of 2 would print as 6.
  goodScore = behavior.score * 3
  const token = await t.login(ADMIN)
  const picture = await uploadPicture(t, token)
  const reply = await t.call('/api/student/addRecord', {
    token,
    id: student,
    behavior_data: JSON.stringify([
      { behavior_id: good, count: 3, comment: REMARK, images: [picture.fullurl] },
    ]),
  })
  expect(reply.code).toBe(1)
})
afterAll(() => t.close())

function getFile(url: string, token?: string) {
  // Without a token the header is left out, not sent empty.
  return t.app.inject({ method: 'GET', url, headers: token === undefined ? {} : { token } })
}

/** The PDF's text as pdftotext reads it, its page count as pdfinfo gives it, its pictures. */
function readBack(pdf: Buffer): { text: string; pages: number; images: number } {
  // Each call overwrites the same file, so calls must not overlap; the synchronous tools are done
  // with it before the function returns.
  const file = join(t.dataDir, 'report.pdf')
  writeFileSync(file, pdf)
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' })
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
  // If the line is missing this becomes NaN, which fails a check on the page count.
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1])
  const size = /^Page size:\s+([\d.]+) x ([\d.]+)/m.exec(info)
  // A4 in points: 210 mm / 25.4 × 72 = 595.28, and 297 mm gives 841.89. Every PDF read back is
  // held to this size.
  expect([Number(size?.[1]), Number(size?.[2])]).toEqual([595.28, 841.89])
  const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
  // Two heading lines, then one line a picture.
  return { text: text.replace(/\s+/g, ' '), pages, images: images.trim().split('\n').length - 2 }
}

describe('report PDFs', () => {
  test('should print the student, the period totals and an item with its remark as text', async () => {
    const token = await t.login(CLASS_HEAD)
    const reply = await getFile(`/reports/student/${student}.pdf?time_type=11`, token)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/pdf')
    expect(reply.headers['cache-control']).toBe('no-store')
    const data = await t.call<{ totals: { positive_score: number; negative_score: number } }>(
      '/api/reports/student',
      { token, id: student, time_type: 11 },
    )
    const { text, pages, images } = readBack(reply.rawPayload)
    expect(images).toBe(1)
    // The expected texts use single spaces because readBack folds line breaks and runs of blanks
    // into one.
    expect(text).toContain(`${studentName} 行为评价报告`)
    const { positive_score, negative_score } = data.data!.totals
    expect(positive_score).toBeGreaterThan(0)
    expect(text).toContain(`表扬 +${positive_score} 分`)
    // A zero total is printed without a sign: 5 gives "-5", 0 gives "0".
    expect(text).toContain(`待改进 ${negative_score ? `-${negative_score}` : 0} 分`)
    expect(text).toContain(`${goodName} ×3 +${goodScore} 分 证据照片 1 张`)
    expect(text).toContain(`备注：${REMARK}`)
    expect(pages).toBeGreaterThanOrEqual(1)
  })

  test('should print the class with every student of its roll', async () => {
    const reply = await getFile(`/reports/class/${classId}.pdf?time_type=11`, await t.login(ADMIN))
    expect(reply.statusCode).toBe(200)
    const { text } = readBack(reply.rawPayload)
    expect(text).toContain('班级评价报告')
    expect(text).toContain(studentName)
  })

  // {s} and {c} stand for the student and class ids, which are not known yet when this table is
  // built.
  test.each([
    ['no token', undefined, `/reports/student/{s}.pdf?time_type=1`, 401],
    ['another school', OTHER_SCHOOL, `/reports/student/{s}.pdf?time_type=1`, 404],
    ['no right to student records', DORM_MANAGER, `/reports/student/{s}.pdf?time_type=1`, 403],
    ['a period out of range', ADMIN, `/reports/student/{s}.pdf?time_type=13`, 400],
    ['a class of another school', OTHER_SCHOOL, `/reports/class/{c}.pdf?time_type=1`, 404],
  ])('should refuse %s with an envelope', async (_case, mobile, path, status) => {
    // With no mobile the token stays undefined, so the request goes out without the header.
    const token = mobile && (await t.login(mobile))
    const reply = await getFile(
      path.replace('{s}', String(student)).replace('{c}', String(classId)),
      token,
    )
    expect(reply.statusCode).toBe(status)
    // Only a missing sign-in repeats its HTTP status in the envelope; 400, 403 and 404 all carry
    // code 0.
    expect(reply.json()).toMatchObject({ code: status === 401 ? 401 : 0, data: null })
  })

  test('should say the font is missing instead of failing', async () => {
    // A second app whose font path points to a file that does not exist. It has its own resources,
    // so finally closes it even when the expectation throws.
    const other = await createTestApp({ settings: { reportFont: join(t.dataDir, 'none.ttc') } })
    try {
      const reply = await other.app.inject({
        method: 'GET',
        url: `/reports/student/${student}.pdf?time_type=1`,
        headers: { token: await other.login(ADMIN) },
      })
      expect(reply.json()).toEqual({ code: 0, msg: '服务器缺少报告字体，请联系管理员', data: null })
    } finally {
      await other.close()
    }
  })
})
