/*
 * Follows the behaviour catalogue from the console, where categories and items are saved, archived
 * and removed, to the lists the phone loads. Each test makes its own item in its own category and
 * then compares what the phone gets before and after a console change. The app, database and
 * administrator token are shared, so item names must differ between tests. The same administrator
 * token is used for the phone's calls.
 */
import type { AdminCategory, GroupedBehaviorCatalogue } from '@velmora/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ADMIN, createTestApp, ids, type TestApp } from '../helpers.js'

let t: TestApp
let admin: string
beforeAll(async () => {
  t = await createTestApp()
  admin = await t.login(ADMIN)
})
afterAll(() => t.close())

/**
 * For calls that must succeed: the path is passed as the assertion label, so a failure names the
 * endpoint. A test that expects a refusal uses t.call directly.
 */
async function adminCall<T>(path: string, fields: Record<string, string | number> = {}) {
  const reply = await t.call<T>(path, { token: admin, ...fields })
  expect(reply.msg, path).toBe('成功')
  return reply.data as T
}

/** The names of the phone's student catalogue, as it loads it. */
async function phoneItems(fields: Record<string, number> = {}): Promise<string[]> {
  const reply = await t.call<GroupedBehaviorCatalogue>('/api/student/behaviors', {
    token: admin,
    ...fields,
  })
  const data = reply.data ?? { positive: [], negative: [] }
  // Merges the positive and negative groups into one flat list of names, which drops the sense and
  // the category.
  return [...data.positive, ...data.negative].flatMap((g) => g.list.map((item) => item.name))
}

/**
 * Creates a category of type 4 just for this item, so the item is the first and only one in it.
 * Both saves answer with the category list, not the new id, so the category is found by name: 帮助同学
 * gets the category 帮助同学类.
 */
async function newItem(
  name: string,
  sense: 1 | 2 = 1,
): Promise<{ id: number; categoryId: number }> {
  const categories = await adminCall<AdminCategory[]>('/api/admin/categories/save', {
    type: 4,
    name: `${name}类`,
    image: '',
    sort: 99,
  })
  const category = categories.find((c) => c.name === `${name}类`)
  if (!category) throw new Error('the category was not made')
  const after = await adminCall<AdminCategory[]>('/api/admin/behaviors/save', {
    category_id: category.id,
    name,
    sense,
    score: 3,
    image_url: '',
    sort: 1,
  })
  const item = after.find((c) => c.id === category.id)?.items[0]
  if (!item) throw new Error('the item was not made')
  expect(item).toMatchObject({ name, sense, score: 3, archived: false, records: 0 })
  return { id: item.id, categoryId: category.id }
}

/**
 * Gives the first student one count of the item, which is what turns an unused item into one with
 * a record. Returns the record's id.
 */
async function publish(behaviorId: number): Promise<number> {
  const [student] = await ids(t.ctx, 'students', 1)
  const reply = await t.call<{ id: number }>('/api/student/addRecord', {
    token: admin,
    id: student,
    behavior_data: JSON.stringify([{ behavior_id: behaviorId, count: 1 }]),
  })
  expect(reply.msg).toBe('成功')
  return reply.data?.id ?? 0
}

describe('the behaviour catalogue', () => {
  test('should show a new item on the phone at its next load', async () => {
    // Shows that the name was not in the demo data, so its later presence can only come from
    // newItem.
    expect(await phoneItems()).not.toContain('整理图书角')
    await newItem('整理图书角')
    expect(await phoneItems()).toContain('整理图书角')
  })

  test('should delete an item without records and archive one with records', async () => {
    const unused = await newItem('未用项目')
    expect(await adminCall('/api/admin/behaviors/remove', { id: unused.id })).toEqual({
      archived: false,
    })
    expect(await t.db.all(sql`SELECT id FROM behaviors WHERE id = ${unused.id}`)).toEqual([])

    const used = await newItem('帮助同学', 1)
    const recordId = await publish(used.id)
    // The same endpoint has two outcomes: archived false means the row was deleted, archived true
    // means it was kept because a record uses it.
    expect(await adminCall('/api/admin/behaviors/remove', { id: used.id })).toEqual({
      archived: true,
    })
    expect(await phoneItems()).not.toContain('帮助同学')
    const kept = await t.db.all(
      sql`SELECT behavior_name FROM record_details WHERE record_id = ${recordId}`,
    )
    expect(kept).toEqual([{ behavior_name: '帮助同学' }])
    // Editing that record still offers its own item, so the edit does not drop it.
    expect(await phoneItems({ record_id: recordId })).toContain('帮助同学')
    // The log also holds the entries for creating these objects, so the query narrows it to the
    // two ids and the two removal actions.
    const entries = await t.db.all<{ action: string; object_id: number }>(
      sql`SELECT action, object_id FROM audit_log WHERE object_id IN (${unused.id}, ${used.id})
          AND action IN ('删除项目', '归档项目') ORDER BY id`,
    )
    expect(entries).toEqual([
      { action: '删除项目', object_id: unused.id },
      { action: '归档项目', object_id: used.id },
    ])
  })

  test('should hide an archived category with its items and bring them back', async () => {
    const item = await newItem('值日认真')
    // Only the category is archived. The item is never touched, yet it must vanish with the
    // category and return with it.
    await adminCall('/api/admin/categories/archive', { id: item.categoryId, archived: 1 })
    expect(await phoneItems()).not.toContain('值日认真')
    const home = await t.call<{ student: Array<{ id: number }> }>('/api/behavior/categories', {
      token: admin,
    })
    expect(home.data?.student.map((c) => c.id)).not.toContain(item.categoryId)
    await adminCall('/api/admin/categories/archive', { id: item.categoryId, archived: 0 })
    expect(await phoneItems()).toContain('值日认真')
  })

  test('should refuse a category moved to another kind of object', async () => {
    const item = await newItem('课间文明')
    // The category was saved with type 4 and this sends 1 under the same name, so the type is what
    // gets refused.
    const reply = await t.call('/api/admin/categories/save', {
      token: admin,
      id: item.categoryId,
      type: 1,
      name: '课间文明类',
      image: '',
      sort: 1,
    })
    expect(reply.msg).toBe('分类的对象类型不能修改')
  })
})
