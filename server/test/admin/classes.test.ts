/*
 * Drives grades and classes through the console and checks the effect on the phone's class picker,
 * the rankings and the audit log. Small helpers reduce each list to ids or rows, so a test can
 * compare it before and after a change. The tests share one database and run in order: the first
 * compares the entire audit log, so no logged change may come before it. The archive test restores
 * its class, which keeps the ranking test below on unchanged data.
 */
import type { AdminGrade, ClassRankingRow, GradeClassGroup } from '@velmora/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ADMIN, CLASS_HEAD, createTestApp, type TestApp } from '../helpers.js'

let t: TestApp
let admin: string
beforeAll(async () => {
  t = await createTestApp()
  admin = await t.login(ADMIN)
})
afterAll(() => t.close())

/**
 * Sends a call as the administrator and fails with the path as label unless it succeeds, so
 * callers can use the data directly.
 */
async function adminCall<T>(path: string, fields: Record<string, string | number> = {}) {
  const reply = await t.call<T>(path, { token: admin, ...fields })
  expect(reply.msg, path).toBe('成功')
  return reply.data as T
}

/**
 * Flattens the classes of all grades into one list of ids, since the tests only ask whether a
 * class can be picked.
 */
async function pickerClassIds(token: string): Promise<number[]> {
  const groups = await t.call<GradeClassGroup[]>('/api/school/classes', { token })
  return (groups.data ?? []).flatMap((group) => group.data.map((c) => c.id))
}

async function classRanking(token: string): Promise<ClassRankingRow[]> {
  // One page of 100 rows is read, so a class ranked below that would look absent. The student
  // ranking reads 1000 for the same reason.
  const fields = { token, page: 1, listRows: 100, date_type: 11 }
  const page = await t.call<{ data: ClassRankingRow[] }>('/api/ranking/classes', fields)
  return page.data?.data ?? []
}

async function rankedStudentIds(token: string): Promise<number[]> {
  const fields = { token, page: 1, listRows: 1000, date_type: 11 }
  const page = await t.call<{ data: Array<{ id: number }> }>('/api/ranking/student', fields)
  return (page.data?.data ?? []).map((row) => row.id)
}

async function rankedClassIds(token: string): Promise<number[]> {
  return (await classRanking(token)).map((row) => row.id)
}

describe('grades and classes', () => {
  test('should create, rename and order them, with a head the phone shows', async () => {
    const grades = await adminCall<AdminGrade[]>('/api/admin/grades/save', {
      name: '高一',
      sort: 0,
    })
    const grade = grades.find((g) => g.name === '高一')
    if (!grade) throw new Error('the grade was not made')
    const head = await t.db.one<{ id: number; nickname: string }>(
      sql`SELECT id, nickname FROM users WHERE mobile = ${CLASS_HEAD}`,
    )
    // Common fields for the saves below. A teacher_id of 0 means the class has no head, which
    // reads back as an empty teacher name.
    const made = { grade_id: grade.id, sort: 2, teacher_id: 0 }
    // The spaces around the name are deliberate: the comparison below expects them trimmed.
    await adminCall('/api/admin/classes/save', { ...made, name: ' 高一(2)班 ' })
    // Saved second but with sort 1 against the other's 2, so it must be listed first. That shows
    // the order follows sort and not the id.
    const after = await adminCall<AdminGrade[]>('/api/admin/classes/save', {
      ...made,
      name: '高一(1)班',
      sort: 1,
      teacher_id: head.id,
    })
    const classes = after.find((g) => g.id === grade.id)?.classes ?? []
    expect(classes.map((c) => [c.name, c.teacher_name])).toEqual([
      ['高一(1)班', head.nickname],
      ['高一(2)班', ''],
    ])
    // Sending an id turns the save into an edit. Sort stays 2, so the renamed class is still
    // second in the list.
    const renamed = await adminCall<AdminGrade[]>('/api/admin/classes/save', {
      ...made,
      id: classes[1].id,
      name: '高一(3)班',
    })
    expect(renamed.find((g) => g.id === grade.id)?.classes[1].name).toBe('高一(3)班')

    const phone = await t.call<GradeClassGroup[]>('/api/school/classes', {
      token: admin,
      grade_id: grade.id,
    })
    expect(phone.data?.[0].data.map((c) => [c.name, c.teacher.nickname])).toEqual([
      ['高一(1)班', head.nickname],
      ['高一(3)班', ''],
    ])
    // The whole log is read: one grade, two new classes and one rename give exactly four entries,
    // in that order.
    const entries = await t.db.all<{ area: string; action: string; object_id: number }>(
      sql`SELECT area, action, object_id FROM audit_log ORDER BY id`,
    )
    expect(entries.map((e) => [e.area, e.action])).toEqual([
      ['班级', '新建年级'],
      ['班级', '新建班级'],
      ['班级', '新建班级'],
      ['班级', '修改班级'],
    ])
    expect(entries[3].object_id).toBe(classes[1].id)
  })

  test('should refuse a blank name and a head from elsewhere', async () => {
    const grade = await t.db.one<{ id: number }>(sql`SELECT id FROM grades ORDER BY id`)
    const fields = { token: admin, grade_id: grade.id, sort: 0, teacher_id: 0 }
    // A name made only of spaces counts as blank.
    expect((await t.call('/api/admin/classes/save', { ...fields, name: '  ' })).msg).toBe(
      '请填写班级名称',
    )
    // This user exists but belongs to another school. The reply is the same as for an id that does
    // not exist, so it does not reveal which is the case.
    const stranger = await t.db.one<{ id: number }>(
      sql`SELECT id FROM users WHERE school_id <> 1 ORDER BY id`,
    )
    const reply = await t.call('/api/admin/classes/save', {
      ...fields,
      name: '新班',
      teacher_id: stranger.id,
    })
    expect(reply.msg).toBe('数据不存在或不属于本校')
  })

  test('should take an archived class out of the pickers and rankings and keep its records', async () => {
    // Takes the class with the most records, so it has a place in the ranking and a total above
    // zero to compare.
    const klass = await t.db.one<{ id: number; records: number }>(
      sql`SELECT class_id AS id, COUNT(*) AS records FROM records
          WHERE school_id = 1 AND kind = 1 GROUP BY class_id ORDER BY COUNT(*) DESC`,
    )
    const period = { token: admin, id: klass.id, page: 1, listRows: 100, time_type: 11 }
    const recordsBefore = await t.call<{ list: { total: number } }>('/api/classes/records', period)
    expect(await pickerClassIds(admin)).toContain(klass.id)
    expect(await rankedClassIds(admin)).toContain(klass.id)

    const pupils = (
      await t.db.all<{ id: number }>(sql`SELECT id FROM students WHERE class_id = ${klass.id}`)
    ).map((row) => row.id)
    // All pupils must be ranked beforehand; otherwise their absence after archiving would prove
    // nothing.
    expect(await rankedStudentIds(admin)).toEqual(expect.arrayContaining(pupils))

    await adminCall('/api/admin/classes/archive', { id: klass.id, archived: 1 })
    expect(await pickerClassIds(admin)).not.toContain(klass.id)
    expect(await rankedClassIds(admin)).not.toContain(klass.id)
    const ranked = await rankedStudentIds(admin)
    expect(pupils.filter((id) => ranked.includes(id))).toEqual([])
    // Repeats the earlier query with identical fields. Archiving hides the class from lists but
    // must leave its record total as it was.
    const recordsAfter = await t.call<{ list: { total: number } }>('/api/classes/records', period)
    expect(recordsAfter.data?.list.total).toBe(recordsBefore.data?.list.total)
    expect((await t.call('/api/classes/profile', { token: admin, id: klass.id })).code).toBe(1)

    // Unarchiving must undo the effect, and it also hands the class back intact to the tests that
    // follow.
    await adminCall('/api/admin/classes/archive', { id: klass.id, archived: 0 })
    expect(await pickerClassIds(admin)).toContain(klass.id)
    expect(await rankedClassIds(admin)).toContain(klass.id)
  })
})

describe('the rankings after a console change', () => {
  test('should show a renamed grade and a new head at once, not a kept ranking', async () => {
    // Loading the ranking before the change matters: it gives the server a result it could keep,
    // so a stale copy would show in the next read.
    const [row] = await classRanking(admin)
    const klass = await t.db.one<{ grade_id: number; name: string }>(
      sql`SELECT grade_id, name FROM classes WHERE id = ${row.id}`,
    )
    await adminCall('/api/admin/grades/save', { id: klass.grade_id, name: '新年级名', sort: 0 })
    const renamed = (await classRanking(admin)).find((r) => r.id === row.id)
    expect(renamed?.grade_name).toBe('新年级名')
    // Finds a user who heads no class, so the new name must differ in origin from the current
    // head. The NULL filter is needed because NOT IN matches no row once its list contains a NULL.
    const head = await t.db.one<{ id: number; nickname: string }>(
      sql`SELECT id, nickname FROM users WHERE school_id = 1 AND id NOT IN
          (SELECT teacher_id FROM classes WHERE teacher_id IS NOT NULL) ORDER BY id`,
    )
    await adminCall('/api/admin/classes/save', {
      id: row.id,
      grade_id: klass.grade_id,
      name: klass.name,
      sort: 0,
      teacher_id: head.id,
    })
    const after = (await classRanking(admin)).find((r) => r.id === row.id)
    expect(after?.teacher_name).toBe(head.nickname)
  })
})
