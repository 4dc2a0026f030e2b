/*
 * Erases a student through the service, then looks for leftovers in the tables, in the uploaded
 * files and over the API. The dormitory's running total must fall by the records of the student's
 * bed and by nothing else. Both tests share one app and database, and the first removes its
 * student for good; the second tries a student of school 2 and expects the row to survive.
 */
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { eraseStudent } from '../src/services/erasure.js'
import { saveFace } from '../src/services/faces.js'
import { ADMIN, behaviorIds, createTestApp, uploadPicture, type TestApp } from './helpers.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * The query has to alias its number as `n`.
 */
const count = async (query: RawBuilder<{ n: number }>) => (await t.db.one<{ n: number }>(query)).n

/** Rows pointing at a row that is gone; PostgreSQL refuses them on every statement anyway. */
const danglingReferences = () =>
  t.ctx.db.dialect === 'sqlite' ? t.db.all(sql`PRAGMA foreign_key_check`) : Promise.resolve([])

describe('erasing a student', () => {
  test('should remove the student with their records, photos, totals, bed and face', async () => {
    // A student in a bed with evaluations of their own and of their bed.
    const { id: studentId, dorm_id: dormId } = await t.db.one<{ id: number; dorm_id: number }>(
      sql`SELECT s.id, b.dorm_id FROM students s JOIN beds b ON b.student_id = s.id
          WHERE s.school_id = 1 AND EXISTS (SELECT 1 FROM records r WHERE r.student_id = s.id AND r.kind = 3)
          AND EXISTS (SELECT 1 FROM records r WHERE r.student_id = s.id AND r.kind = 4)
          ORDER BY s.id LIMIT 1`,
    )
    // The picture is attached to a new record so that the erasure also has an uploaded file to
    // remove.
    const token = await t.login(ADMIN)
    const picture = await uploadPicture(t, token)
    const published = await t.call('/api/student/addRecord', {
      token,
      id: studentId,
      behavior_data: JSON.stringify([
        { behavior_id: (await behaviorIds(t.ctx, 1, 4, 1))[0], images: [picture.fullurl] },
      ]),
    })
    expect(published.code).toBe(1)
    // The numbers in the vector do not matter here; the test needs a row in `faces` to disappear.
    await saveFace(t.ctx, 1, { kind: 'student', id: studentId }, new Float32Array(128).fill(0.1))
    // Both dormitory figures are read before the erasure, because the bed's records are gone
    // afterwards. With a total of 10 and 3 records of the bed, 7 must remain.
    const dormRecords = await count(
      sql`SELECT records AS n FROM totals_all WHERE target = 3 AND target_id = ${dormId}`,
    )
    const bedRecords = await count(
      sql`SELECT count(*) AS n FROM records WHERE student_id = ${studentId} AND kind = 3`,
    )

    await eraseStudent(t.ctx, 1, studentId)

    expect([
      await count(sql`SELECT count(*) AS n FROM students WHERE id = ${studentId}`),
      await count(sql`SELECT count(*) AS n FROM records WHERE student_id = ${studentId}`),
      await count(sql`SELECT count(*) AS n FROM beds WHERE student_id = ${studentId}`),
      await count(sql`SELECT count(*) AS n FROM faces WHERE student_id = ${studentId}`),
      await count(
        sql`SELECT count(*) AS n FROM totals_all WHERE target = 1 AND target_id = ${studentId}`,
      ),
      await count(
        sql`SELECT count(*) AS n FROM totals_daily WHERE target = 1 AND target_id = ${studentId}`,
      ),
    ]).toEqual([0, 0, 0, 0, 0, 0])
    expect(
      await count(
        sql`SELECT records AS n FROM totals_all WHERE target = 3 AND target_id = ${dormId}`,
      ),
    ).toBe(dormRecords - bedRecords)
    // SQLite's check returns a row for each broken reference, so an empty list means none.
    expect(await danglingReferences()).toEqual([])
    // Asks for the file itself, since a deleted record row would not prove that the picture went
    // too.
    expect((await t.app.inject({ method: 'GET', url: `/${picture.url}` })).statusCode).toBe(404)
    expect((await t.call('/api/student/profile', { token, id: studentId })).msg).toBe('学生不存在')
  })

  test("should not reach another school's student", async () => {
    const { id: other } = await t.db.one<{ id: number }>(
      sql`SELECT id FROM students WHERE school_id = 2 ORDER BY id LIMIT 1`,
    )
    // The first id is the acting school; a student outside it is reported like one that does not
    // exist.
    await expect(eraseStudent(t.ctx, 1, other)).rejects.toThrow('学生不存在')
    expect(await count(sql`SELECT count(*) AS n FROM students WHERE id = ${other}`)).toBe(1)
  })
})
