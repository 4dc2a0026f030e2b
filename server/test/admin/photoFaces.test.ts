/*
 * Uploads student photos with face matching switched on and checks which of them lead to a stored
 * face. Each test first saves its students, then sends pictures, either as a zip or singly, and
 * reads both the reply message and the faces table. Starting the app and each test get a limit of
 * 60 seconds.
 */
import type { AdminStudent, AdminStudentPhoto, PhotoResult } from '@velmora/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { people, portrait, sample } from '../facePictures.js'
import { ADMIN, createTestApp, type TestApp } from '../helpers.js'
import { demoPlaces, sendFile, zipOf } from './rosterSupport.js'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await createTestApp({ settings: { face: true } })
  token = await t.login(ADMIN)
}, 60_000)
afterAll(() => t.close())

test('should enrol the face of each photo when face matching is on', async () => {
  const { classId } = await demoPlaces(t)
  // Filled in loop order, so ids[0] is student F001 and ids[1] is F002.
  const ids: number[] = []
  for (const [studentNo, name] of [
    ['F001', '人脸一'],
    ['F002', '人脸二'],
  ]) {
    const saved = await t.call<AdminStudent>('/api/admin/students/save', {
      token,
      student_no: studentNo,
      name,
      gender: 1,
      class_id: classId,
    })
    ids.push(saved.data?.id ?? 0)
  }
  // File names carry the student number that links a picture to its student. F001 gets a portrait
  // of one face, F002 the full sample picture, in which several faces are found.
  const zip = await zipOf([
    ['F001.jpg', await portrait(people.enrolled.file, people.enrolled.face)],
    ['F002.jpg', await sample(people.enrolled.file)],
  ])
  const reply = await sendFile<PhotoResult[]>(
    t,
    '/api/admin/students/photos',
    token,
    zip,
    {},
    'faces.zip',
  )
  // Both results are ok: a photo is saved even when its face cannot be enrolled, and only the
  // message tells the difference.
  expect(reply.data?.map((result) => [result.student_no, result.ok, result.message])).toEqual([
    ['F001', true, '已保存，已录入人脸'],
    ['F002', true, '已保存，但检测到多张人脸，未录入'],
  ])
  // Limited to the two new students, so faces of others cannot affect the result. One row for F001
  // and none for F002 is expected.
  const faces = await t.db.all<{ student_id: number }>(
    sql`SELECT student_id FROM faces WHERE student_id IN (${ids[0]}, ${ids[1]})`,
  )
  expect(faces.map((face) => face.student_id)).toEqual([ids[0]])
}, 60_000)

test("should enrol the face of one student's photo from the edit form", async () => {
  const { classId } = await demoPlaces(t)
  const saved = await t.call<AdminStudent>('/api/admin/students/save', {
    token,
    student_no: 'F010',
    name: '人脸十',
    gender: 2,
    class_id: classId,
  })
  const id = saved.data?.id ?? 0
  // This endpoint takes the picture itself and the student's id as a text field, so the file name
  // does not need to match the number F010.
  const reply = await sendFile<AdminStudentPhoto>(
    t,
    '/api/admin/students/photo',
    token,
    await portrait(people.enrolled.file, people.enrolled.face),
    { id: String(id) },
    'face.jpg',
  )
  expect(reply.data?.message).toBe('已保存，已录入人脸')
  const faces = await t.db.one<{ n: number }>(
    sql`SELECT count(*) AS n FROM faces WHERE student_id = ${id}`,
  )
  expect(faces.n).toBe(1)
}, 60_000)
