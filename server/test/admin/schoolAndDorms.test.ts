/*
 * Tests the console's school settings, student search and dormitory editing against one app and
 * database shared by the whole file. Changes go in through the admin endpoints and are then
 * checked from another side: the phone's endpoints, the served files or the tables themselves.
 * What one test writes stays for the next, and so does the time the first test adds to the clock.
 */
import type {
  AdminCampus,
  AdminSchool,
  DormBed,
  DormGarden,
  SchoolProfile,
} from '@velmora/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { purgeUploads } from '../../src/services/uploadPurge.js'
import { ADMIN, createTestApp, OTHER_SCHOOL, uploadPicture, type TestApp } from '../helpers.js'

let t: TestApp
let admin: string
beforeAll(async () => {
  t = await createTestApp()
  admin = await t.login(ADMIN)
})
afterAll(() => t.close())

/**
 * For calls that must succeed: it checks the message and returns only the data. Expected refusals
 * go through t.call instead, since this would fail on them.
 */
async function adminCall<T>(path: string, fields: Record<string, string | number> = {}) {
  const reply = await t.call<T>(path, { token: admin, ...fields })
  expect(reply.msg, path).toBe('成功')
  return reply.data as T
}

/**
 * Upload paths are stored without a leading slash, so one is added here.
 */
function served(path: string) {
  return t.app.inject({ url: `/${path}` })
}

describe('the school', () => {
  test('should set name, logo and banners the phone shows, and keep them past the upload purge', async () => {
    const before = await adminCall<AdminSchool>('/api/admin/school/get')
    expect(before.time_zone).toBe('Asia/Shanghai')
    const [logo, banner, unused] = [
      await uploadPicture(t, admin),
      await uploadPicture(t, admin),
      await uploadPicture(t, admin),
    ]
    // One new banner and one the school already had, so the save must accept both. The setting
    // travels as one comma-joined string, though the console reads it back as an array.
    const images = [banner.url, before.images[0]].join(',')
    await adminCall('/api/admin/school/save', { name: '新城实验学校', logo: logo.url, images })
    const phone = await t.call<SchoolProfile>('/api/school/profile', { token: admin })
    expect(phone.data).toMatchObject({ name: '新城实验学校', logo: logo.url, images })

    // The clock counts seconds, so this is two days, long enough for the purge to take a picture
    // nothing refers to. The unused upload proves that the purge really ran; without it the two
    // 200 answers would show little.
    t.clock.advance(2 * 86400)
    await purgeUploads(t.ctx)
    expect((await served(logo.url)).statusCode).toBe(200)
    expect((await served(banner.url)).statusCode).toBe(200)
    expect((await served(unused.url)).statusCode).toBe(404)
    const entry = await t.db.one<{ area: string; summary: string }>(
      sql`SELECT area, summary FROM audit_log WHERE area = '学校'`,
    )
    expect(entry.summary).toContain('新城实验学校')
  })

  test("should refuse a picture that is not one of the school's uploads", async () => {
    const stranger = await uploadPicture(t, await t.login(OTHER_SCHOOL))
    // In turn: a real upload of another school, a well-formed path that was never uploaded, and a
    // path climbing out of the folder. The logo is passed to expect so that a failure names its
    // case.
    for (const logo of [stranger.url, 'uploads/20260101/' + 'a'.repeat(32) + '.png', '../x.png']) {
      const reply = await t.call('/api/admin/school/save', {
        token: admin,
        name: '学校',
        logo,
        images: '',
      })
      expect(reply.msg, logo).toBe('图片无效，请重新上传')
    }
  })
})

describe('the student search of the bed picker', () => {
  test('should find students by part of the name, wildcards taken literally', async () => {
    const student = await t.db.one<{ name: string }>(
      sql`SELECT name FROM students WHERE school_id = 1 ORDER BY id`,
    )
    const search = (keyword: string) =>
      adminCall<Array<{ name: string }>>('/api/admin/students/search', { keyword })
    // Dropping the first character means the match must be found inside the name, not just at its
    // start.
    expect((await search(student.name.slice(1))).map((s) => s.name)).toContain(student.name)
    // In a LIKE pattern these two characters would match nearly every name, so an empty result
    // shows they are escaped.
    expect(await search('%')).toEqual([])
    expect(await search('_')).toEqual([])
  })
})

describe('dormitories', () => {
  test('should build campus, building, room and beds the phone lists, and assign beds by hand', async () => {
    // Each save answers with the whole campus tree, so the new item is looked up by name or id
    // rather than taken by position.
    const campuses = await adminCall<AdminCampus[]>('/api/admin/campuses/save', {
      name: '北校区',
      sort: 9,
    })
    const campus = campuses.find((c) => c.name === '北校区')
    if (!campus) throw new Error('the campus was not made')
    const withBuilding = await adminCall<AdminCampus[]>('/api/admin/buildings/save', {
      campus_id: campus.id,
      name: '北1栋',
      floors: 2,
      sort: 1,
    })
    const building = withBuilding.find((c) => c.id === campus.id)?.buildings[0]
    if (!building) throw new Error('the building was not made')
    const room = { building_id: building.id, floor: 2, name: '201' }
    // The building has 2 floors and the later floor: 3 overrides the 2 in room, so only the floor
    // is wrong.
    expect(
      (await t.call('/api/admin/dorms/save', { token: admin, ...room, floor: 3, beds: 2 })).msg,
    ).toBe('楼层超出宿舍楼的层数')
    const withDorm = await adminCall<AdminCampus[]>('/api/admin/dorms/save', { ...room, beds: 4 })
    const dorm = withDorm.find((c) => c.id === campus.id)?.buildings[0].dorms[0]
    expect(dorm?.beds.map((bed) => bed.num)).toEqual([1, 2, 3, 4])
    if (!dorm) throw new Error('the room was not made')

    const gardens = await t.call<DormGarden[]>('/api/dorm/buildings', { token: admin })
    expect(gardens.data?.find((g) => g.id === campus.id)?.children[0].name).toBe('北1栋')

    // A student who already has a bed moves: his old bed is freed.
    const sleeper = await t.db.one<{ student_id: number; id: number }>(
      sql`SELECT student_id, id FROM beds WHERE student_id IS NOT NULL ORDER BY id`,
    )
    // Beds 1 and 2 of the new room; their ids are used through the rest of the test.
    const [first, second] = dorm.beds
    await adminCall('/api/admin/beds/assign', { bed_id: first.id, student_id: sleeper.student_id })
    const old = await t.db.one<{ student_id: number | null }>(
      sql`SELECT student_id FROM beds WHERE id = ${sleeper.id}`,
    )
    expect(old.student_id).toBeNull()
    const phoneBeds = await t.call<DormBed[]>('/api/dorm/beds', { token: admin, id: dorm.id })
    expect(phoneBeds.data?.map((bed) => bed.student_id)).toContain(sleeper.student_id)

    // A second student, so that the refusal below is about the occupied bed and not about the same
    // student being assigned again.
    const other = await t.db.one<{ id: number }>(
      sql`SELECT id FROM students WHERE school_id = 1 AND id <> ${sleeper.student_id} ORDER BY id`,
    )
    // Moving a student frees the bed he leaves, but never pushes out whoever sleeps in the target
    // bed.
    const taken = await t.call('/api/admin/beds/assign', {
      token: admin,
      bed_id: first.id,
      student_id: other.id,
    })
    expect(taken.msg).toBe('该床位已有学生，请先腾空')
    await adminCall('/api/admin/beds/assign', { bed_id: second.id, student_id: other.id })
    // Fewer beds than students sleeping in them is refused; the empty ones go.
    const fewer = await t.call('/api/admin/dorms/save', {
      token: admin,
      ...room,
      id: dorm.id,
      beds: 1,
    })
    expect(fewer.msg).toBe('要去掉的床位已住学生或已有评价记录')
    // Going from 4 beds to 2 drops numbers 3 and 4, which are empty; beds 1 and 2 keep their
    // students.
    const fitted = await adminCall<AdminCampus[]>('/api/admin/dorms/save', {
      ...room,
      id: dorm.id,
      beds: 2,
    })
    const beds = fitted.find((c) => c.id === campus.id)?.buildings[0].dorms[0].beds ?? []
    expect(beds.map((bed) => [bed.num, bed.student_id])).toEqual([
      [1, sleeper.student_id],
      [2, other.id],
    ])
    // Student id 0 empties the bed, which is stored as NULL.
    await adminCall('/api/admin/beds/assign', { bed_id: first.id, student_id: 0 })
    const freed = await t.db.one<{ student_id: number | null }>(
      sql`SELECT student_id FROM beds WHERE id = ${first.id}`,
    )
    expect(freed.student_id).toBeNull()
  })
})
