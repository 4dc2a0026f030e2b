/*
 * Covers the console's remove endpoints: what may be deleted, what is refused while still in use,
 * and which message explains the refusal. Most tests build their own objects, try the removal
 * while something depends on them, clear the obstacle where that is possible, and try again.
 * Successful removals answer with the updated list, which is used to confirm the result. Database
 * and audit log are shared by all tests, so log checks look only at the latest entries.
 */
import type { AdminCampus, AdminCategory, AdminGrade } from '@velmora/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { REMOVAL_MSG } from '../../src/services/admin/removals.js'
import { ADMIN, behaviorIds, createTestApp, type TestApp } from '../helpers.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await createTestApp()
  token = await t.login(ADMIN)
})
afterAll(() => t.close())

/**
 * Used for the steps that must succeed; it stops the test with the path as label if one does not.
 */
async function made<T>(path: string, fields: Record<string, string | number>): Promise<T> {
  const reply = await t.call<T>(path, { token, ...fields })
  expect(reply.msg, path).toBe('成功')
  return reply.data as T
}

/**
 * Returns the reply without checking it, so a test can inspect a refusal.
 */
const remove = (path: string, id: number) => t.call(path, { token, id })

/**
 * Keeps only actions that begin with 删除, oldest first, so the saves made while preparing a test do
 * not get in the way.
 */
async function auditActions(): Promise<string[]> {
  const rows = await t.db.all<{ action: string }>(
    sql`SELECT action FROM audit_log WHERE action LIKE '删除%' ORDER BY id`,
  )
  return rows.map((row) => row.action)
}

describe('grades and classes', () => {
  test('should delete an empty class and then its grade, refusing either while in use', async () => {
    const grades = await made<AdminGrade[]>('/api/admin/grades/save', { name: '空年级', sort: 9 })
    const grade = grades.find((g) => g.name === '空年级')!
    const withClasses = await made<AdminGrade[]>('/api/admin/classes/save', {
      grade_id: grade.id,
      name: '空班',
      sort: 1,
      teacher_id: 0,
    })
    const empty = withClasses.find((g) => g.id === grade.id)!.classes[0]
    // Tried while the class is still in the grade, so the grade must be refused. The class has to
    // go first.
    expect(await remove('/api/admin/grades/remove', grade.id)).toMatchObject({
      code: 0,
      msg: REMOVAL_MSG.gradeHasClasses,
    })
    const after = await t.call<AdminGrade[]>('/api/admin/classes/remove', { token, id: empty.id })
    expect(after.data?.find((g) => g.id === grade.id)?.classes).toEqual([])
    const left = await t.call<AdminGrade[]>('/api/admin/grades/remove', { token, id: grade.id })
    expect(left.data?.some((g) => g.id === grade.id)).toBe(false)
    expect((await auditActions()).slice(-2)).toEqual(['删除班级', '删除年级'])
  })

  test('should refuse a class with a student, even one who left, or with records', async () => {
    const grade = (await made<AdminGrade[]>('/api/admin/grades/list', {}))[0]
    // The save answers with all grades, so the class is looked up by name across them. The names
    // used here must therefore be unique in the school.
    const classOf = async (name: string) => {
      const grades = await made<AdminGrade[]>('/api/admin/classes/save', {
        grade_id: grade.id,
        name,
        sort: 1,
        teacher_id: 0,
      })
      return grades.flatMap((g) => g.classes).find((c) => c.name === name)!.id
    }
    const withStudent = await classOf('有人班')
    const student = await made<{ id: number }>('/api/admin/students/save', {
      student_no: 'D100',
      name: '在班生',
      gender: 1,
      class_id: withStudent,
    })
    // The student leaves but still blocks the class, so having no current pupils is not enough to
    // delete it.
    await made('/api/admin/students/leave', { id: student.id })
    const evaluated = await classOf('有记录班')
    // This record is made on the class itself and no student is placed in it, so records alone
    // cause the second refusal.
    const recorded = await t.call('/api/classes/addRecord', {
      token,
      id: evaluated,
      behavior_data: JSON.stringify([{ behavior_id: (await behaviorIds(t.ctx, 1, 1))[0] }]),
    })
    expect(recorded.code).toBe(1)
    const replies = [
      await remove('/api/admin/classes/remove', withStudent),
      await remove('/api/admin/classes/remove', evaluated),
    ]
    expect(replies.map((reply) => reply.msg)).toEqual([
      REMOVAL_MSG.classHasStudents,
      REMOVAL_MSG.classHasRecords,
    ])
    // Confirms in the table that both refused classes are still there. Number() evens out the type
    // a driver may use for a count.
    const still = await t.db.one<{ n: number }>(
      sql`SELECT count(*) AS n FROM classes WHERE id IN (${withStudent}, ${evaluated})`,
    )
    expect(Number(still.n)).toBe(2)
  })
})

describe('a deletion an undo would break', () => {
  test('should wait while an undo could put back a record naming the class', async () => {
    const grade = (await made<AdminGrade[]>('/api/admin/grades/list', {}))[0]
    const classNamed = async (name: string) =>
      (
        await made<AdminGrade[]>('/api/admin/classes/save', {
          grade_id: grade.id,
          name,
          sort: 1,
          teacher_id: 0,
        })
      )
        .flatMap((g) => g.classes)
        .find((c) => c.name === name)!.id
    // The two saves run one after the other, because each await finishes before the next element
    // is evaluated.
    const [from, to] = [await classNamed('转出班'), await classNamed('转入班')]
    const student = await made<{ id: number }>('/api/admin/students/save', {
      student_no: 'D200',
      name: '转班生',
      gender: 1,
      class_id: from,
    })
    // The order below is the point of the test: record the student in the first class, move the
    // student, then edit the record. After that the first class has no student, and only the undo
    // of the edit could name it again.
    const behavior_data = JSON.stringify([{ behavior_id: (await behaviorIds(t.ctx, 1, 4, 1))[0] }])
    const record = await t.call<{ id: number }>('/api/student/addRecord', {
      token,
      id: student.id,
      behavior_data,
    })
    await made('/api/admin/students/save', {
      id: student.id,
      student_no: 'D200',
      name: '转班生',
      gender: 1,
      class_id: to,
    })
    // The same payload with a record_id edits the existing record instead of adding one. This edit
    // is what opens the undo.
    const edit = await t.call<{ publish_id: number }>('/api/student/addRecord', {
      token,
      id: student.id,
      behavior_data,
      record_id: record.data!.id,
    })
    expect(edit.code).toBe(1)
    // The message must be the one about the pending undo, not the ones about students or records,
    // which shows that those checks no longer apply.
    expect(await remove('/api/admin/classes/remove', from)).toMatchObject({
      code: 0,
      msg: REMOVAL_MSG.undoPending,
    })
    // Moves the test clock far enough for the undo to lapse. The identical call then succeeds, so
    // the refusal was only temporary.
    t.clock.advance(601)
    expect(await remove('/api/admin/classes/remove', from)).toMatchObject({ code: 1 })
  })
})

describe('dormitories', () => {
  test('should delete a room, building or campus whose beds are empty, with its rooms and beds', async () => {
    const campuses = await made<AdminCampus[]>('/api/admin/campuses/save', {
      name: '拆除校区',
      sort: 9,
    })
    const campus = campuses.find((c) => c.name === '拆除校区')!
    const withBuilding = await made<AdminCampus[]>('/api/admin/buildings/save', {
      campus_id: campus.id,
      name: '旧楼',
      floors: 3,
      sort: 1,
    })
    const building = withBuilding.find((c) => c.id === campus.id)!.buildings[0]
    // Saved in sequence, not in parallel, so 101 exists before 102. The destructuring of the tree
    // below relies on that order.
    for (const name of ['101', '102'])
      await made('/api/admin/dorms/save', { building_id: building.id, floor: 1, name, beds: 4 })
    const tree = await made<AdminCampus[]>('/api/admin/dorms/tree', {})
    const [room101, room102] = tree.find((c) => c.id === campus.id)!.buildings[0].dorms
    const student = (
      await t.db.one<{ id: number }>(
        sql`SELECT min(id) AS id FROM students WHERE school_id = 1 AND left_at IS NULL`,
      )
    ).id
    // Occupies one bed in 102 and leaves 101 empty, so the two rooms of one building get different
    // answers.
    await made('/api/admin/beds/assign', { bed_id: room102.beds[0].id, student_id: student })

    // A single occupied bed blocks its room and also the building and campus above it, each with
    // its own wording.
    const refusals = [
      await remove('/api/admin/campuses/remove', campus.id),
      await remove('/api/admin/buildings/remove', building.id),
      await remove('/api/admin/dorms/remove', room102.id),
    ]
    expect(refusals.map((reply) => reply.msg)).toEqual([
      REMOVAL_MSG.dormHasStudents('campus'),
      REMOVAL_MSG.dormHasStudents('building'),
      REMOVAL_MSG.dormHasStudents('dorm'),
    ])
    // Room 101 can go although its neighbour is occupied, since only its own beds count.
    const afterRoom = await t.call<AdminCampus[]>('/api/admin/dorms/remove', {
      token,
      id: room101.id,
    })
    const rooms = afterRoom.data?.find((c) => c.id === campus.id)?.buildings[0].dorms
    expect(rooms?.map((room) => room.id)).toEqual([room102.id])

    // A student_id of 0 empties the bed, which removes the last obstacle for the whole campus.
    await made('/api/admin/beds/assign', { bed_id: room102.beds[0].id, student_id: 0 })
    const afterCampus = await t.call<AdminCampus[]>('/api/admin/campuses/remove', {
      token,
      id: campus.id,
    })
    expect(afterCampus.data?.some((c) => c.id === campus.id)).toBe(false)
    // Counts the rows left under the old ids directly, because a tree without the campus could not
    // show orphaned buildings, rooms or beds.
    const leftover = await t.db.one<{ buildings: number; dorms: number; beds: number }>(
      sql`SELECT (SELECT count(*) FROM buildings WHERE campus_id = ${campus.id}) AS buildings,
                 (SELECT count(*) FROM dorms WHERE building_id = ${building.id}) AS dorms,
                 (SELECT count(*) FROM beds WHERE dorm_id IN (${room101.id}, ${room102.id})) AS beds`,
    )
    expect(leftover).toEqual({ buildings: 0, dorms: 0, beds: 0 })
    expect((await auditActions()).slice(-2)).toEqual(['删除宿舍', '删除校区'])
  })

  test('should refuse a room whose room or beds have records, and its building', async () => {
    // Starts from a room that a record names, so the obstacle is already in the demo data.
    const { dorm } = await t.db.one<{ dorm: number }>(
      sql`SELECT min(dorm_id) AS dorm FROM records WHERE school_id = 1 AND dorm_id IS NOT NULL`,
    )
    // Beds are emptied in the database so that an occupied bed cannot be the reason for the
    // refusal. The change stays in place for later tests.
    await t.db.run(sql`UPDATE beds SET student_id = NULL WHERE dorm_id = ${dorm}`)
    const { building } = await t.db.one<{ building: number }>(
      sql`SELECT building_id AS building FROM dorms WHERE id = ${dorm}`,
    )
    const siblings = await t.db.all<{ id: number }>(
      sql`SELECT id FROM dorms WHERE building_id = ${building}`,
    )
    // The building check looks at all its rooms, so their beds are cleared too. sql.join turns the
    // ids into a comma-separated parameter list, which has at least the chosen room in it.
    await t.db.run(
      sql`UPDATE beds SET student_id = NULL WHERE dorm_id IN (${sql.join(siblings.map((s) => s.id))})`,
    )
    const replies = [
      await remove('/api/admin/dorms/remove', dorm),
      await remove('/api/admin/buildings/remove', building),
    ]
    // Records in one room are enough to hold back its building as well.
    expect(replies.map((reply) => reply.msg)).toEqual([
      REMOVAL_MSG.dormHasRecords('dorm'),
      REMOVAL_MSG.dormHasRecords('building'),
    ])
    const still = await t.db.one<{ n: number }>(
      sql`SELECT count(*) AS n FROM dorms WHERE id = ${dorm}`,
    )
    expect(Number(still.n)).toBe(1)
  })
})

describe('categories', () => {
  test('should delete a category without items and refuse one with items, archived ones too', async () => {
    const saved = await made<AdminCategory[]>('/api/admin/categories/save', {
      type: 4,
      name: '空分类',
      image: '',
      sort: 9,
    })
    const empty = saved.find((c) => c.name === '空分类')!
    const withItem = await made<AdminCategory[]>('/api/admin/categories/save', {
      type: 4,
      name: '有项目分类',
      image: '',
      sort: 9,
    })
    const full = withItem.find((c) => c.name === '有项目分类')!
    const items = await made<AdminCategory[]>('/api/admin/behaviors/save', {
      category_id: full.id,
      name: '归档项目',
      sense: 1,
      score: 1,
      image_url: '',
      sort: 1,
    })
    const item = items.find((c) => c.id === full.id)!.items[0]
    // Archiving hides the item but leaves it in its category, so the category still counts as
    // having items.
    await made('/api/admin/behaviors/archive', { id: item.id, archived: 1 })

    expect(await remove('/api/admin/categories/remove', full.id)).toMatchObject({
      code: 0,
      msg: REMOVAL_MSG.categoryHasItems,
    })
    const after = await t.call<AdminCategory[]>('/api/admin/categories/remove', {
      token,
      id: empty.id,
    })
    // The reply is the remaining list: the empty category is gone and the refused one is still
    // present.
    expect(after.data?.map((c) => c.id)).not.toContain(empty.id)
    expect(after.data?.map((c) => c.id)).toContain(full.id)
    expect((await auditActions()).at(-1)).toBe('删除分类')
  })
})
