/*
 * Tests the life of a student record in the console: adding, moving, leaving, coming back, photos,
 * erasure of personal data, and the downloads built from it. Most changes are made through the
 * admin endpoints and then checked where they should show or vanish, such as the phone's lists and
 * ranking, the known faces, the totals, the served files and the audit log. The app, database,
 * administrator token and demo places are set up once and shared, so students pile up from test to
 * test. For that reason each test uses student numbers of its own, and counts are taken afresh
 * from the database or compared before and after.
 */
import type { AdminStudent, AdminStudentPhoto, PhotoResult } from '@velmora/contract'
import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { readZipEntries, ZIP_MSG } from '../../src/services/admin/zipEntries.js'
import { ERASED_NAME, ERASE_MSG } from '../../src/services/admin/studentsErasure.js'
import { STUDENT_MSG } from '../../src/services/admin/students.js'
import { PICTURE_MSG } from '../../src/services/pictureEncoding.js'
import { knownFaces, saveFace } from '../../src/services/faces.js'
import {
  ADMIN,
  behaviorIds,
  CLASS_HEAD,
  createTestApp,
  drawnPicture,
  type TestApp,
} from '../helpers.js'
import { demoPlaces, sendFile, zipOf, type DemoPlaces } from './rosterSupport.js'

let t: TestApp
let token: string
let places: DemoPlaces

beforeAll(async () => {
  t = await createTestApp()
  token = await t.login(ADMIN)
  // Has to follow the creation of the app, as it reads the seeded classes and empties two beds in
  // the database.
  places = await demoPlaces(t)
})
afterAll(() => t.close())

/**
 * Returns the whole envelope, so it serves for refusals too. Gender 1 is a default that the given
 * fields override; with an id among them an existing student is changed, without one a new student
 * is added.
 */
const save = (fields: Record<string, string | number>) =>
  t.call<AdminStudent>('/api/admin/students/save', { token, gender: 1, ...fields })

/**
 * Puts the student in the first demo class. A refusal throws its message, so a failed setup is not
 * mistaken for a failure of what is being tested.
 */
async function newStudent(studentNo: string, name: string): Promise<AdminStudent> {
  const reply = await save({ student_no: studentNo, name, class_id: places.classId })
  if (!reply.data) throw new Error(reply.msg)
  return reply.data
}

const idsIn = <T extends { id: number }>(rows: T[]) => rows.map((row) => row.id)

/**
 * The phone gets students in groups, which are flattened into one list of ids. It throws on a
 * refusal because an empty list would let the not.toContain checks pass for the wrong reason.
 */
async function phoneClassList(classId: number): Promise<number[]> {
  const reply = await t.call<Array<{ data: Array<{ id: number }> }>>('/api/classes/students', {
    token,
    class_id: classId,
  })
  if (reply.code !== 1) throw new Error(reply.msg)
  return (reply.data ?? []).flatMap((group) => idsIn(group.data))
}

/**
 * The large page size is meant to bring every student in one page, so that a missing id means he
 * isn't ranked and not that he is on a later page. It throws on a refusal for the same reason as
 * the class list.
 */
async function phoneRanking(): Promise<number[]> {
  const reply = await t.call<{ data: Array<{ id: number }> }>('/api/ranking/student', {
    token,
    date_type: 1,
    listRows: 1000,
  })
  if (reply.code !== 1) throw new Error(reply.msg)
  return idsIn(reply.data?.data ?? [])
}

/**
 * Adds a record with one behavior and returns its id. Given a record id, it edits that record
 * instead; the key is left out altogether for a new one.
 */
async function evaluate(studentId: number, recordId?: number): Promise<number> {
  const reply = await t.call<{ id: number }>('/api/student/addRecord', {
    token,
    id: studentId,
    behavior_data: JSON.stringify([{ behavior_id: (await behaviorIds(t.ctx, 1, 4, 1))[0] }]),
    ...(recordId === undefined ? {} : { record_id: recordId }),
  })
  expect(reply.code).toBe(1)
  return reply.data!.id
}

/**
 * Reads the stored totals rather than summing the records, so comparing two readings shows whether
 * the running figures were touched.
 */
const classTotals = (classId: number) =>
  t.db.one<{ positive: number; records: number }>(
    sql`SELECT positive, records FROM totals_all WHERE target = 2 AND target_id = ${classId}`,
  )

describe('one student', () => {
  test('should be added, edited and moved, and refuse a number another student holds', async () => {
    const added = await newStudent('S100', '林一')
    expect(added).toMatchObject({
      student_no: 'S100',
      gender: 1,
      class_id: places.classId,
      bed: '',
    })
    const bed = await t.call<Array<{ id: number; label: string }>>('/api/admin/students/beds', {
      token,
      student_id: added.id,
    })
    const target = bed.data?.[0]
    if (!target) throw new Error('no free bed')
    // One save changes number, name, gender, class and bed together. The number ' s100 ' comes
    // back as 's100': the spaces around it are cut and the letter case is kept.
    const moved = await save({
      id: added.id,
      student_no: ' s100 ',
      name: '林壹',
      gender: 2,
      class_id: places.otherClassId,
      bed_id: target.id,
    })
    expect(moved.data).toMatchObject({
      student_no: 's100',
      name: '林壹',
      gender: 2,
      class_id: places.otherClassId,
      bed_id: target.id,
      bed: target.label,
    })
    await newStudent('S101', '林二')
    // S101 was given out just above, so the edit is refused.
    expect(
      await save({ id: added.id, student_no: 'S101', name: '林壹', class_id: places.classId }),
    ).toMatchObject({ code: 0, msg: STUDENT_MSG.numberTaken })
    // The number S102 is new, so the only obstacle is the bed that S100 moved into.
    const taken = await save({
      student_no: 'S102',
      name: '林三',
      class_id: places.classId,
      bed_id: target.id,
    })
    expect(taken).toMatchObject({ code: 0, msg: STUDENT_MSG.bedTaken })
    const listed = await t.call<{ data: AdminStudent[] }>('/api/admin/students/list', {
      token,
      keywords: '林',
    })
    // The exact list shows two things: the edited student is found under his new name, and the
    // refused 林三 was not stored. Sorting goes by character code, which puts 二 before 壹.
    expect(listed.data?.data.map((student) => student.name).sort()).toEqual(['林二', '林壹'])
  })

  test('should leave the phone lists and rankings when marked as left, his records staying in the totals', async () => {
    const student = await newStudent('S200', '离校生')
    // The evaluation gives him a record and a place in the class totals, both of which must
    // outlast his leaving.
    await evaluate(student.id)
    await saveFace(t.ctx, 1, { kind: 'student', id: student.id }, new Float32Array(128).fill(0.2))
    // The kind is checked before the id, because a face of another kind of owner could carry the
    // same number.
    const faceOwners = async () =>
      (await knownFaces(t.ctx, { schoolId: 1 }))
        .filter((face) => face.id.owner.kind === 'student')
        .map((face) => face.id.owner.id)
    // He has to be present everywhere first, or his absence after leaving would prove nothing.
    expect(await faceOwners()).toContain(student.id)
    expect(await phoneClassList(places.classId)).toContain(student.id)
    expect(await phoneRanking()).toContain(student.id)
    // Taken after the evaluation, so the totals include his record and would change if leaving
    // removed it.
    const totals = await classTotals(places.classId)

    const left = await t.call<AdminStudent>('/api/admin/students/leave', { token, id: student.id })
    // The time comes from the test's clock, so it can be compared exactly.
    expect(left.data?.left_at).toBe(t.clock.seconds)
    expect(await phoneClassList(places.classId)).not.toContain(student.id)
    expect(await phoneRanking()).not.toContain(student.id)
    expect(await faceOwners()).not.toContain(student.id)
    expect(await classTotals(places.classId)).toEqual(totals)
    const records = await t.db.one<{ n: number }>(
      sql`SELECT count(*) AS n FROM records WHERE student_id = ${student.id}`,
    )
    expect(records.n).toBe(1)
    // Without a status the list holds only students still at school; status 2 asks for those who
    // left.
    const atSchool = await t.call<{ data: AdminStudent[] }>('/api/admin/students/list', {
      token,
      keywords: 'S200',
    })
    expect(atSchool.data?.data).toEqual([])
    const gone = await t.call<{ data: AdminStudent[] }>('/api/admin/students/list', {
      token,
      keywords: 'S200',
      status: 2,
    })
    expect(idsIn(gone.data?.data ?? [])).toEqual([student.id])
  })

  test('should come back to the phone when taken back, without his old bed', async () => {
    const student = await newStudent('S250', '回校生')
    // He is given a bed first, so that having none after his return is a result of leaving and not
    // just how he started.
    const [bed] = (
      await t.call<Array<{ id: number }>>('/api/admin/students/beds', {
        token,
        student_id: student.id,
      })
    ).data!
    await save({
      id: student.id,
      student_no: 'S250',
      name: '回校生',
      class_id: places.classId,
      bed_id: bed.id,
    })
    await saveFace(t.ctx, 1, { kind: 'student', id: student.id }, new Float32Array(128).fill(0.3))
    const restore = () =>
      t.call<AdminStudent>('/api/admin/students/restore', { token, id: student.id })
    // A student who hasn't left can't be taken back; the same call is refused again at the end,
    // once he is back.
    expect(await restore()).toMatchObject({ code: 0, msg: STUDENT_MSG.notLeft })
    await t.call('/api/admin/students/leave', { token, id: student.id })

    const back = await restore()
    expect(back.data).toMatchObject({ left_at: null, bed_id: null, bed: '' })
    expect(await phoneClassList(places.classId)).toContain(student.id)
    // The keyword is part of his name, and the exact match shows that he is listed once and nobody
    // else is.
    const found = await t.call<Array<{ data: Array<{ id: number }> }>>('/api/classes/students', {
      token,
      class_id: places.classId,
      keyword: '回校',
    })
    expect((found.data ?? []).flatMap((group) => idsIn(group.data))).toEqual([student.id])
    expect(await phoneRanking()).toContain(student.id)
    // Nothing saved the face again, so leaving only hid it and coming back made it known once
    // more.
    const faces = await knownFaces(t.ctx, { schoolId: 1 })
    expect(
      faces.some((face) => face.id.owner.kind === 'student' && face.id.owner.id === student.id),
    ).toBe(true)
    const log = await t.db.all<{ action: string; summary: string }>(
      sql`SELECT action, summary FROM audit_log WHERE object_id = ${student.id} AND area = '学生' ORDER BY id`,
    )
    // Ordered by id, so the last entry is the one for his return. It is read before the final
    // refused call.
    expect(log.at(-1)).toEqual({
      action: '恢复在读',
      summary: expect.stringContaining('S250 回校生'),
    })
    expect(await restore()).toMatchObject({ code: 0, msg: STUDENT_MSG.notLeft })
  })

  test('should refuse accounts without the rule and ids of another school', async () => {
    // The lowest student, class and bed ids of school 2: they exist, so a refusal is due to the
    // school and not to an unknown id.
    const other = await t.db.one<{ student: number; class: number; bed: number }>(
      sql`SELECT (SELECT min(id) FROM students WHERE school_id = 2) AS student,
                 (SELECT min(id) FROM classes WHERE school_id = 2) AS class,
                 (SELECT min(b.id) FROM beds b JOIN dorms d ON d.id = b.dorm_id WHERE d.school_id = 2) AS bed`,
    )
    const headToken = await t.login(CLASS_HEAD)
    // The class head is refused for lack of the right even with an id of another school, so the
    // answer tells him nothing about whether that student exists.
    for (const [path, fields] of [
      ['/api/admin/students/list', {}],
      ['/api/admin/students/leave', { id: other.student }],
      ['/api/admin/students/restore', { id: other.student }],
      ['/api/admin/audit/list', {}],
    ] as const)
      expect(await t.call(path, { token: headToken, ...fields })).toEqual({
        code: 0,
        msg: '无管理权限',
        data: null,
      })
    // A valid student of this school, needed so that in the save with bed_id only the bed belongs
    // elsewhere.
    const mine = await newStudent('S300', '本校生')
    // The calls run one after another and the messages below are in the same order. Another
    // school's student is reported as not found, the same as one that doesn't exist. The erase
    // call carries a made-up name and still gets notFound, so the student is looked up before the
    // name is compared.
    const refusals = [
      await t.call('/api/admin/students/leave', { token, id: other.student }),
      await t.call('/api/admin/students/restore', { token, id: other.student }),
      await t.call('/api/admin/students/erase', { token, id: other.student, confirm_name: 'x' }),
      await save({
        id: other.student,
        student_no: 'S301',
        name: '外校生',
        class_id: places.classId,
      }),
      await save({ student_no: 'S302', name: '新生', class_id: other.class }),
      await save({
        id: mine.id,
        student_no: 'S300',
        name: '本校生',
        class_id: places.classId,
        bed_id: other.bed,
      }),
      await t.call('/api/admin/students/beds', { token, student_id: other.student }),
    ]
    expect(refusals.map((reply) => reply.msg)).toEqual([
      STUDENT_MSG.notFound,
      STUDENT_MSG.notFound,
      STUDENT_MSG.notFound,
      STUDENT_MSG.notFound,
      STUDENT_MSG.noClass,
      STUDENT_MSG.noBed,
      STUDENT_MSG.notFound,
    ])
  })
})

describe("one student's photo", () => {
  // The id travels as a text field of the form. It may be a string so that a malformed one such as
  // 'abc' can be sent.
  const upload = (id: number | string, bytes: Buffer, name = 'photo.jpg') =>
    sendFile<AdminStudentPhoto>(
      t,
      '/api/admin/students/photo',
      token,
      bytes,
      { id: String(id) },
      name,
    )
  const avatarOf = async (id: number) =>
    (await t.db.one<{ avatar: string }>(sql`SELECT avatar FROM students WHERE id = ${id}`)).avatar
  const served = async (path: string) => (await t.app.inject({ url: `/${path}` })).statusCode

  test('should be stored scaled, replaced and removed, each with a log entry', async () => {
    const student = await newStudent('Q100', '单照生')
    // Drawn at 1600 as a PNG, the picture is stored 800 wide as a JPEG, whatever name or format it
    // came with.
    const first = await upload(student.id, await drawnPicture('png', 1600), 'a.png')
    expect(first.data?.message).toBe('已保存')
    const firstPath = first.data!.student.avatar
    expect(firstPath).not.toBe('')
    const { default: sharp } = await import('sharp')
    const stored = await t.app.inject({ url: `/${firstPath}` })
    expect(await sharp(stored.rawPayload).metadata()).toMatchObject({ width: 800, format: 'jpeg' })

    // Each photo gets a path of its own, so a replaced picture can't linger under the old address.
    // The first file answers 404 as soon as the second is saved.
    const second = await upload(student.id, await drawnPicture('webp'), 'b.webp')
    const secondPath = second.data!.student.avatar
    expect(secondPath).not.toBe(firstPath)
    expect([await served(firstPath), await served(secondPath)]).toEqual([404, 200])

    // A face is put in place to show that removing the photo also deletes the face data.
    await saveFace(t.ctx, 1, { kind: 'student', id: student.id }, new Float32Array(128).fill(0.4))
    const removed = await t.call<AdminStudent>('/api/admin/students/photoRemove', {
      token,
      id: student.id,
    })
    expect(removed.data?.avatar).toBe('')
    expect(await served(secondPath)).toBe(404)
    const faces = await t.db.one<{ n: number }>(
      sql`SELECT count(*) AS n FROM faces WHERE student_id = ${student.id}`,
    )
    expect(faces.n).toBe(0)
    // With no photo left, a second removal is refused, and the three entries below show that it
    // wasn't logged.
    expect(
      await t.call('/api/admin/students/photoRemove', { token, id: student.id }),
    ).toMatchObject({ code: 0, msg: '该学生还没有照片' })
    const log = await t.db.all<{ summary: string }>(
      sql`SELECT summary FROM audit_log WHERE object_id = ${student.id} AND action = '照片' ORDER BY id`,
    )
    // The first photo is logged in the same words as its replacement.
    expect(log.map((entry) => entry.summary)).toEqual([
      'Q100 单照生：更换照片',
      'Q100 单照生：更换照片',
      'Q100 单照生：删除照片',
    ])
  })

  test('should refuse a file that is not a picture and a student of another school or gone', async () => {
    const student = await newStudent('Q200', '拒照生')
    const other = await t.db.one<{ id: number }>(
      sql`SELECT min(id) AS id FROM students WHERE school_id = 2`,
    )
    // Left before the upload below, so that he gets hasLeft while an unknown student gets
    // notFound.
    const gone = await newStudent('Q201', '离校照')
    await t.call('/api/admin/students/leave', { token, id: gone.id })
    const uploads = () => t.db.one<{ n: number }>(sql`SELECT count(*) AS n FROM uploads`)
    // Compared at the end to show that no refused call left an upload row behind.
    const before = await uploads()
    const picture = await drawnPicture('jpeg')
    // The first file opens with a GIF signature but holds no picture, and the second is a PDF
    // under a .jpg name: the contents decide, not the first bytes or the extension. The malformed
    // id 'abc' gets the same answer as an unknown student.
    const refusals = [
      await upload(student.id, Buffer.from('GIF89a not really'), 'x.gif'),
      await upload(student.id, Buffer.from('%PDF-1.4'), 'x.jpg'),
      await upload(other.id, picture),
      await upload(gone.id, picture),
      await upload('abc', picture),
      await t.call('/api/admin/students/photoRemove', { token, id: other.id }),
    ]
    expect(refusals.map((reply) => reply.msg)).toEqual([
      PICTURE_MSG.notPicture,
      PICTURE_MSG.notPicture,
      STUDENT_MSG.notFound,
      STUDENT_MSG.hasLeft,
      STUDENT_MSG.notFound,
      STUDENT_MSG.notFound,
    ])
    expect(await uploads()).toEqual(before)
    expect(await avatarOf(student.id)).toBe('')
    const headToken = await t.login(CLASS_HEAD)
    // Picture and student are both valid here, so only the missing right can be the cause.
    const head = await sendFile(
      t,
      '/api/admin/students/photo',
      headToken,
      picture,
      {
        id: String(student.id),
      },
      'p.jpg',
    )
    expect(head.msg).toBe('无管理权限')
  })
})

describe('photos from a ZIP', () => {
  const upload = (zip: Buffer) =>
    sendFile<PhotoResult[]>(t, '/api/admin/students/photos', token, zip, {}, 'photos.zip')

  test("should store each known number's photo scaled, and say why any other file was left", async () => {
    const student = await newStudent('P500', '照片生')
    // The student number is the file name without folder and extension, so 班级照片/P500.JPG belongs
    // to P500, and the extension may be in capitals. P999 has no student. P500.txt names a known
    // student but isn't a picture.
    const zip = await zipOf([
      ['班级照片/P500.JPG', await drawnPicture('jpeg', 1600)],
      ['P999.png', await drawnPicture('png')],
      ['P500.txt', Buffer.from('not a picture')],
      ['__MACOSX/._P500.JPG', Buffer.from('resource fork')],
    ])
    const reply = await upload(zip)
    // Four entries go in and three results come out: the __MACOSX entry is passed over without a
    // word. One bad file doesn't stop the others from being stored.
    expect(reply.data?.map((result) => [result.file, result.ok, result.message])).toEqual([
      ['班级照片/P500.JPG', true, '已保存'],
      ['P999.png', false, '没有学号为 P999 的在校学生'],
      ['P500.txt', false, PICTURE_MSG.notPicture],
    ])
    // The failed P500.txt came after the good photo for the same number and left it in place.
    const stored = await t.db.one<{ avatar: string }>(
      sql`SELECT avatar FROM students WHERE id = ${student.id}`,
    )
    const served = await t.app.inject({ url: `/${stored.avatar}` })
    expect(served.statusCode).toBe(200)
    const { default: sharp } = await import('sharp')
    expect((await sharp(served.rawPayload).metadata()).width).toBe(800)
  })

  test('should refuse a whole archive with a path leaving its folder, storing nothing', async () => {
    const before = await t.db.one<{ n: number }>(sql`SELECT count(*) AS n FROM uploads`)
    // A writer refuses such a name, so it is put in place of one as long.
    const made = await zipOf([
      ['P500.jpg', await drawnPicture('jpeg')],
      ['aa/aa/P500.jpg', await drawnPicture('jpeg')],
    ])
    // Both strings are six characters long, so the lengths and offsets written in the ZIP stay
    // true. Latin-1 turns each byte into one character and back, which leaves the other bytes
    // unchanged. replaceAll is needed because a ZIP holds each name twice, at the entry and in the
    // central directory.
    const zip = Buffer.from(made.toString('latin1').replaceAll('aa/aa/', '../../'), 'latin1')
    expect(await upload(zip)).toEqual({ code: 0, msg: ZIP_MSG.unsafePath, data: null })
    // The count is unchanged, so the good first photo wasn't stored before the bad name was found.
    expect(await t.db.one<{ n: number }>(sql`SELECT count(*) AS n FROM uploads`)).toEqual(before)
  })

  test('should stop reading an archive past its file count or unpacked size', async () => {
    // Zero bytes shrink to almost nothing when packed, so the limit must be counted on the
    // unpacked size: 600,000 for each file, 1,200,000 together.
    const zip = await zipOf([
      ['a.jpg', Buffer.alloc(600_000)],
      ['b.jpg', Buffer.alloc(600_000)],
    ])
    // Two entries against a limit of one.
    await expect(
      readZipEntries(zip, { maxEntries: 1, maxUnpackedBytes: 10_000_000 }),
    ).rejects.toThrow(ZIP_MSG.tooManyFiles(1))
    // The first file fits in 1,000,000 bytes and the second goes past it. The message gives the
    // limit in millions of bytes, here 1.
    await expect(
      readZipEntries(zip, { maxEntries: 10, maxUnpackedBytes: 1_000_000 }),
    ).rejects.toThrow(ZIP_MSG.tooLarge(1))
    // A limit of exactly 1,200,000 is enough, so the limit itself is still allowed.
    expect(
      (await readZipEntries(zip, { maxEntries: 10, maxUnpackedBytes: 1_200_000 })).map(
        (entry) => entry.name,
      ),
    ).toEqual(['a.jpg', 'b.jpg'])
  })
})

describe("erasing a student's personal data", () => {
  test('should replace his name everywhere and drop his photo and face, keeping his records', async () => {
    const student = await newStudent('X700', '要删除')
    // An edit keeps the record as it was, his name in it, for an undo.
    await evaluate(student.id, await evaluate(student.id))
    await sendFile(
      t,
      '/api/admin/students/photos',
      token,
      await zipOf([['X700.png', await drawnPicture()]]),
      {},
      'p.zip',
    )
    // The path is noted now, because erasing clears it from the row and the file must still be
    // asked for afterwards.
    const { avatar } = await t.db.one<{ avatar: string }>(
      sql`SELECT avatar FROM students WHERE id = ${student.id}`,
    )
    await saveFace(t.ctx, 1, { kind: 'student', id: student.id }, new Float32Array(128).fill(0.1))
    const totals = await classTotals(places.classId)
    // Makes a parent link for him, so that there is one to be deleted.
    const shared = await t.call('/api/parentLink/share', { token, id: student.id, range: 'week' })
    expect(shared.code).toBe(1)

    // The name has to be typed exactly as it stands. This refused call must change nothing, as the
    // right name is still accepted after it.
    const wrong = await t.call('/api/admin/students/erase', {
      token,
      id: student.id,
      confirm_name: '别人',
    })
    expect(wrong).toMatchObject({ code: 0, msg: ERASE_MSG.confirm })
    const erased = await t.call<AdminStudent>('/api/admin/students/erase', {
      token,
      id: student.id,
      confirm_name: '要删除',
    })
    expect(erased.data).toMatchObject({
      name: ERASED_NAME,
      student_no: '',
      gender: null,
      avatar: '',
      erased: true,
    })

    const records = await t.db.all<{ json: string }>(
      sql`SELECT json FROM records WHERE student_id = ${student.id}`,
    )
    // The record itself stays, with the name inside its stored JSON replaced. That copy is
    // separate from the student's row and has to be changed on its own.
    expect(records.map((record) => JSON.parse(record.json).student_name)).toEqual([ERASED_NAME])
    expect(await classTotals(places.classId)).toEqual(totals)
    const faces = await t.db.one<{ n: number }>(
      sql`SELECT count(*) AS n FROM faces WHERE student_id = ${student.id}`,
    )
    expect(faces.n).toBe(0)
    expect((await t.app.inject({ url: `/${avatar}` })).statusCode).toBe(404)
    // The whole log of the school is searched, so entries written before the erasure must have
    // lost his name as well.
    const log = await t.db.all<{ summary: string }>(
      sql`SELECT summary FROM audit_log WHERE school_id = 1`,
    )
    expect(log.filter((entry) => entry.summary.includes('要删除'))).toEqual([])
    expect(await phoneClassList(places.classId)).not.toContain(student.id)
    // Parent links and publish_records rows are deleted outright rather than stripped of his name.
    const leftovers = await t.db.one<{ links: number; states: number }>(
      sql`SELECT (SELECT count(*) FROM parent_links WHERE student_id = ${student.id}) AS links,
                 (SELECT count(*) FROM publish_records WHERE student_id = ${student.id}) AS states`,
    )
    expect(leftovers).toEqual({ links: 0, states: 0 })
    // Erasing is final: he gets a message of his own here instead of being taken back.
    expect(await t.call('/api/admin/students/restore', { token, id: student.id })).toMatchObject({
      code: 0,
      msg: STUDENT_MSG.erased,
    })
  })
})

describe('the console downloads', () => {
  // Returns the raw reply, as these routes answer with files and HTTP status codes rather than the
  // envelope. Passing {} as headers sends no token.
  const get = (url: string, headers: Record<string, string> = { token }) =>
    t.app.inject({ url, headers })

  test('should print the badge sheet of a whole grade, and of no other school', async () => {
    const grade = await t.db.one<{ id: number; other: number }>(
      sql`SELECT grade_id AS id, (SELECT min(id) FROM grades WHERE school_id = 2) AS other
          FROM classes WHERE id = ${places.classId}`,
    )
    // Takes in all classes of the grade and leaves out students who have left. The tests above
    // left some in this class, so the sheet's count would be too high if it included them.
    const names = await t.db.all<{ name: string }>(
      sql`SELECT s.name FROM students s JOIN classes c ON c.id = s.class_id
          WHERE c.grade_id = ${grade.id} AND s.left_at IS NULL`,
    )
    const sheet = await get(`/qr/grade/${grade.id}/sheet.html`)
    expect(sheet.statusCode).toBe(200)
    // Each badge is one figure element, so the number of figures must equal the number of
    // students.
    expect(sheet.body.match(/<figure/g)?.length).toBe(names.length)
    const [first] = await t.db.all<{ name: string }>(
      sql`SELECT name FROM students WHERE class_id = ${places.classId} AND left_at IS NULL ORDER BY id LIMIT 1`,
    )
    expect(sheet.body).toContain(`${places.className} ${first.name}`)
    // A grade of another school answers 404, as though it didn't exist.
    expect((await get(`/qr/grade/${grade.other}/sheet.html`)).statusCode).toBe(404)
  })

  test('should give the template with the roster header row', async () => {
    const reply = await get('/api/admin/students/template.xlsx')
    expect(reply.statusCode).toBe(200)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(reply.rawPayload as unknown as ExcelJS.Buffer)
    // ExcelJS numbers cells from 1, so the array begins with an empty place before the first
    // column.
    expect(workbook.worksheets[0].getRow(1).values).toEqual([
      undefined,
      '学号',
      '姓名',
      '性别',
      '年级',
      '班级',
      '宿舍楼',
      '宿舍',
      '床号',
    ])
  })

  test("should export the school's data without passwords, for administrators only", async () => {
    // No token gives 401; a valid token without the administration right gives 403.
    expect((await get('/api/admin/data/export.json', {})).statusCode).toBe(401)
    expect(
      (await get('/api/admin/data/export.json', { token: await t.login(CLASS_HEAD) })).statusCode,
    ).toBe(403)
    const reply = await get('/api/admin/data/export.json')
    expect(reply.statusCode).toBe(200)
    const data = reply.json<{
      school: { id: number }
      students: unknown[]
      records: Array<{ id: number; details: unknown[] }>
      staff: object[]
    }>()
    // Counted without regard to left_at, so the export must also hold the students who have left.
    const counts = await t.db.one<{ students: number; records: number }>(
      sql`SELECT (SELECT count(*) FROM students WHERE school_id = 1) AS students,
                 (SELECT count(*) FROM records WHERE school_id = 1) AS records`,
    )
    expect([data.school.id, data.students.length, data.records.length]).toEqual([
      1,
      counts.students,
      counts.records,
    ])
    // Together with the equal length above, this shows that each record is exported exactly once,
    // even where it has several details.
    expect(new Set(data.records.map((record) => record.id)).size).toBe(counts.records)
    // Searching the raw text also catches a column name such as password_hash, at any depth of the
    // file.
    expect(reply.body).not.toContain('password')
    // The exact list of keys makes the test fail as soon as another staff column gets into the
    // export.
    expect(Object.keys(data.staff[0]).sort()).toEqual(['group_name', 'id', 'mobile', 'nickname'])
  })
})
