/*
 * Tests the QR picture routes and the printable class sheet through requests injected into one
 * app, which the setup hook builds and all tests here share. The hook logs in, looks up two
 * schools and keeps ids of the second for the refusal tests. Pictures are checked by sampling
 * their pixels against a freshly computed code, whether they come as a PNG reply or embedded in
 * the sheet. Log lines gather in one array, which the token test empties before its request.
 */
import { sql } from 'kysely'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { qrText } from '../src/seed/qr.js'
import { ADMIN, createTestApp, ids, OTHER_SCHOOL, type TestApp } from './helpers.js'

let t: TestApp
const log: string[] = []
let token: string
let schoolId: number
let otherSchoolId: number
const otherSchool = { student: 0, class: 0, dorm: 0 }

const schoolOf = async (mobile: string) =>
  (await t.db.one<{ school_id: number }>(sql`SELECT school_id FROM users WHERE mobile = ${mobile}`))
    .school_id

beforeAll(async () => {
  // The app must exist before the login and the lookups below, since they all go through it.
  t = await createTestApp({ logStream: { write: (line) => void log.push(line) } })
  token = await t.login(ADMIN)
  schoolId = await schoolOf(ADMIN)
  otherSchoolId = await schoolOf(OTHER_SCHOOL)
  otherSchool.student = (await ids(t.ctx, 'students', otherSchoolId))[0]
  otherSchool.class = (await ids(t.ctx, 'classes', otherSchoolId))[0]
  otherSchool.dorm = (await ids(t.ctx, 'dorms', otherSchoolId))[0]
})
afterAll(() => t.close())

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers })

/**
 * Reads the dark and light modules of a QR picture and compares them with the code the text makes,
 * so the picture is known to carry exactly that text.
 */
async function carries(png: Buffer, text: string): Promise<boolean> {
  // Level M has to match the level the picture was drawn with, because another level gives
  // different modules for the same text.
  const expected = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  // Greyscale raw output is read as one byte per pixel, row after row, which the index `y *
  // info.width + x` relies on.
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true })
  const margin = 2
  // Pixels per module, counting the blank border of two modules on both sides. With 25 modules and
  // a picture 290 pixels wide, this is 290 / 29 = 10.
  const cell = info.width / (expected.size + 2 * margin)
  for (let row = 0; row < expected.size; row++) {
    for (let col = 0; col < expected.size; col++) {
      // Adding 0.5 samples the middle of a module, away from its edges. With a cell of 10, column
      // 0 is read at x = 25.
      const x = Math.floor((col + margin + 0.5) * cell)
      const y = Math.floor((row + margin + 0.5) * cell)
      const dark = data[y * info.width + x] < 128
      if (dark !== Boolean(expected.get(row, col))) return false
    }
  }
  return true
}

describe('QR pictures', () => {
  test.each([
    ['/qr/student', 'students', 'student'],
    ['/qr/class', 'classes', 'classes'],
    ['/qr/dorm', 'dorms', 'dorm'],
  ] as const)(
    'should draw %s/:id.png with the code of that object',
    async (prefix, table, type) => {
      // Takes the second id of the school, so the school needs at least two rows in each of these
      // tables.
      const id = (await ids(t.ctx, table, schoolId))[1]
      const reply = await get(`${prefix}/${id}.png`, { token })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/png')
      expect(reply.headers['cache-control']).toBe('private, no-store')
      expect(await carries(reply.rawPayload, qrText(type, id))).toBe(true)
      // The neighbouring id must not match, which shows that the comparison can tell two codes
      // apart.
      expect(await carries(reply.rawPayload, qrText(type, id + 1))).toBe(false)
    },
  )

  test('should take the token from the query and keep it out of the log', async () => {
    const id = (await ids(t.ctx, 'students', schoolId))[0]
    // Emptied in place because the log stream's callback pushes to this same array. Lines from
    // earlier requests would otherwise be searched too.
    log.length = 0
    const reply = await get(`/qr/student/${id}.png?token=${encodeURIComponent(token)}`)
    expect(reply.statusCode).toBe(200)
    expect(log.join('\n')).toContain(`/qr/student/${id}.png`)
    expect(log.join('\n')).not.toContain(token)
  })

  // The rows hold functions because the table is built before the setup hook runs. `token` and
  // `otherSchool` are thus read only when a test calls its request.
  test.each([
    ['no token', (id: number) => get(`/qr/student/${id}.png`), 401],
    ['an unknown token', (id: number) => get(`/qr/student/${id}.png`, { token: 'forged' }), 401],
    [
      'a student of another school',
      () => get(`/qr/student/${otherSchool.student}.png`, { token }),
      404,
    ],
    ['a class of another school', () => get(`/qr/class/${otherSchool.class}.png`, { token }), 404],
    [
      'a dormitory of another school',
      () => get(`/qr/dorm/${otherSchool.dorm}.png`, { token }),
      404,
    ],
    ['an id that is not a number', () => get('/qr/student/abc.png', { token }), 404],
  ])('should refuse %s with an envelope', async (_name, request, status) => {
    const reply = await request((await ids(t.ctx, 'students', schoolId))[0])
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    // The envelope's code repeats the status for a 401 but is 0 for a 404.
    expect(reply.json()).toMatchObject({ code: status === 401 ? 401 : 0, data: null })
  })
})

describe('printable class sheet', () => {
  test('should show one card per student of the class, names escaped, and load nothing from elsewhere', async () => {
    const classId = (await ids(t.ctx, 'classes', schoolId))[0]
    // Holds the five characters that HTML escaping must replace: both angle brackets, the
    // ampersand, and the double and single quote.
    const name = '<img src=x onerror=alert(1)>&"王\'五'
    await t.db.run(
      sql`INSERT INTO students (school_id, class_id, name, initial, avatar)
          VALUES (${schoolId}, ${classId}, ${name}, 'W', '')`,
    )
    // Read after the insert, so the expected number of cards includes the student with the markup
    // name.
    const students = await t.db.all<{ id: number; name: string }>(
      sql`SELECT id, name FROM students WHERE class_id = ${classId}`,
    )

    const reply = await get(`/qr/class/${classId}/sheet.html?token=${encodeURIComponent(token)}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'")
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    const html = reply.body
    expect(html.match(/<figure class="card">/g)).toHaveLength(students.length)
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&amp;&quot;王&#39;五')
    expect(html).not.toContain('<img src=x')
    // The other names are compared unescaped, which works as long as they contain none of those
    // special characters.
    for (const student of students.filter((s) => s.name !== name))
      expect(html).toContain(`<figcaption>${student.name}</figcaption>`)

    const pictures = [...html.matchAll(/src="data:image\/png;base64,([^"]+)"/g)].map((m) =>
      Buffer.from(m[1], 'base64'),
    )
    expect(pictures).toHaveLength(students.length)
    const texts = students.map((s) => qrText('student', s.id))
    // Every picture must match the code of exactly one student in the class; none or several
    // fails.
    for (const picture of pictures) {
      const matches = await Promise.all(texts.map((text) => carries(picture, text)))
      expect(matches.filter(Boolean)).toHaveLength(1)
    }
  })

  test('should refuse a class of another school', async () => {
    const reply = await get(
      `/qr/class/${(await ids(t.ctx, 'classes', otherSchoolId))[0]}/sheet.html`,
      {
        token,
      },
    )
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 0, msg: '班级不存在' })
  })
})
