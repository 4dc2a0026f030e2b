/*
 * Publishes one evaluation for many students or classes at once over HTTP and checks what ends up
 * in the database. The outer `beforeAll` builds the app, adds students to the first school and
 * picks the ids and the item that the tests share. Requests go through small helpers that sign in
 * and send the lists as JSON text; the results are judged by row counts, the rankings' generation
 * and a recount of the totals. Records pile up from test to test, so the checks compare with
 * counts taken just before each request.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  ADMIN,
  behaviorIds,
  createTestApp,
  DORM_MANAGER,
  ids,
  type TestApp,
  uploadPicture,
} from './helpers.js'
import { compareTotalsWithRecount } from './support/totalsRecount.js'

interface Added {
  ids: number[]
  publish_id: number
}

let t: TestApp
let students: number[]
let otherSchoolStudent: number
let positive: number
let itemScore: number

beforeAll(async () => {
  t = await createTestApp()
  // The demo school has fewer students than the largest batch.
  const klass = await t.db.one<{ id: number }>(
    sql`SELECT id FROM classes WHERE school_id = 1 ORDER BY id LIMIT 1`,
  )
  for (let n = 1; n <= 80; n += 1)
    await t.db.run(
      sql`INSERT INTO students (school_id, class_id, name, initial) VALUES (1, ${klass.id}, ${`批量${n}`}, 'P')`,
    )
  students = await ids(t.ctx, 'students', 1)
  otherSchoolStudent = (await ids(t.ctx, 'students', 2))[0]
  positive = (await behaviorIds(t.ctx, 1, 4, 1))[0]
  itemScore = (
    await t.db.one<{ score: number }>(sql`SELECT score FROM behaviors WHERE id = ${positive}`)
  ).score
})
afterAll(() => t.close())

/**
 * `COUNT` can come back as text from some database drivers, hence the `Number`. `sql.table`
 * inserts the name as a quoted identifier, not as a bound value.
 */
const count = async (table: 'records' | 'record_details' | 'publishes' | 'publish_records') =>
  Number((await t.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`)).n)

/**
 * Adds up the school's generation counters, so a step in one of them shows. `SUM` over no rows is
 * null, which counts as 0.
 */
const generation = async () =>
  Number(
    (
      await t.db.one<{ g: number | null }>(
        sql`SELECT SUM(generation) AS g FROM ranking_generations WHERE school_id = 1`,
      )
    ).g ?? 0,
  )

/**
 * Ids and items are typed `unknown` so that tests can send malformed ones. Without a key no
 * `Idempotency-Key` header is sent, and passing `undefined` for `data` gives the default of one
 * item counted twice.
 */
async function publishBatch(
  studentIds: readonly unknown[],
  data: unknown = [{ behavior_id: positive, count: 2 }],
  options: { mobile?: string; key?: string } = {},
) {
  const token = await t.login(options.mobile ?? ADMIN)
  return t.call<Added>(
    '/api/student/addRecords',
    { token, ids: JSON.stringify(studentIds), behavior_data: JSON.stringify(data) },
    options.key === undefined ? undefined : { 'Idempotency-Key': options.key },
  )
}

/**
 * Compares the stored totals with totals worked out anew, so an update that is missed or made
 * twice shows up as a difference.
 */
async function expectTotalsToMatchRecount() {
  const totals = await compareTotalsWithRecount(t.ctx.db, t.ctx.zone)
  expect(totals.stored).toEqual(totals.recounted)
}

describe('batch student evaluation', () => {
  test('stores one record per student, as one publish, and moves totals and rankings', async () => {
    const chosen = students.slice(0, 12)
    const picture = await uploadPicture(t, await t.login(ADMIN))
    const before = { records: await count('records'), generation: await generation() }
    const totalBefore = await t.db.one<{ s: number | null }>(
      sql`SELECT SUM(total_score) AS s FROM records WHERE student_id IN (${sql.join(chosen)})`,
    )

    const reply = await publishBatch(chosen, [
      { behavior_id: positive, count: 2, comment: '全班表现好', images: [picture.fullurl] },
    ])

    expect(reply).toMatchObject({ code: 1 })
    const added = reply.data!
    expect(added.ids).toHaveLength(12)
    // Goes through `publish_records` so that just this batch's rows are read. Ordering by record
    // id lets the checks below pin the order as well: the n-th id in the reply belongs to the n-th
    // chosen student.
    const stored = await t.db.all<{
      id: number
      student_id: number
      total_score: number
      json: string
      name: string
      nickname: string
    }>(
      sql`SELECT r.id, r.student_id, r.total_score, r.json, s.name, u.nickname
          FROM publish_records p JOIN records r ON r.id = p.record_id
          JOIN students s ON s.id = r.student_id JOIN users u ON u.id = r.user_id
          WHERE p.publish_id = ${added.publish_id} ORDER BY r.id`,
    )
    // Each record's stored JSON must name its own student, which would fail if one text had been
    // reused for the whole batch.
    for (const row of stored)
      expect(JSON.parse(row.json)).toMatchObject({ student_name: row.name, username: row.nickname })
    expect(stored.map((row) => row.id)).toEqual(added.ids)
    expect(stored.map((row) => row.student_id)).toEqual(chosen)
    expect(new Set(stored.map((row) => row.total_score))).toEqual(new Set([itemScore * 2]))
    const details = await t.db.all<{ comment: string; images: string }>(
      sql`SELECT comment, images FROM record_details WHERE record_id IN (${sql.join(added.ids)})`,
    )
    expect(details).toHaveLength(12)
    expect(details.every((d) => d.comment === '全班表现好' && d.images.includes(picture.url))).toBe(
      true,
    )

    expect(await count('records')).toBe(before.records + 12)
    const totalAfter = await t.db.one<{ s: number | null }>(
      sql`SELECT SUM(total_score) AS s FROM records WHERE student_id IN (${sql.join(chosen)})`,
    )
    // Twelve records times twice the item's score. `SUM` is null for students without records,
    // hence the `?? 0`, and `toBeCloseTo` allows for rounding in fractional scores.
    expect((totalAfter.s ?? 0) - (totalBefore.s ?? 0)).toBeCloseTo(12 * itemScore * 2)
    expect(await generation()).toBeGreaterThan(before.generation)
    await expectTotalsToMatchRecount()

    // Each record reads back as its own, like a single publish.
    const page = await t.call<{ list: { data: Array<{ id: number }> } }>('/api/student/records', {
      token: await t.login(ADMIN),
      id: chosen[3],
      time_type: 1,
    })
    expect(page.data?.list.data.map((record) => record.id)).toContain(added.ids[3])
  })

  // The ids come from functions because the table is read before `beforeAll` has run;
  // `otherSchoolStudent` itself would still be undefined there.
  test.each([
    ['a student of another school', () => otherSchoolStudent],
    ['a student no school has', () => 987_654_321],
  ])('refuses 30 students with %s among them and stores nothing', async (_, badId) => {
    const before = await Promise.all(
      (['records', 'record_details', 'publishes', 'publish_records'] as const).map(count),
    )
    const generationBefore = await generation()
    const bad = badId()
    // The bad id stands 26th of 30, after 25 good ones, so a server that stored students one by
    // one until the first error would leave rows behind and fail the counts below.
    const chosen = [...students.slice(20, 45), bad, ...students.slice(45, 49)]
    expect(chosen).toHaveLength(30)

    // A student of another school gets the same answer as one that doesn't exist, so the reply
    // doesn't reveal who is enrolled elsewhere.
    expect(await publishBatch(chosen)).toMatchObject({
      code: 0,
      msg: `学生不存在（编号 ${bad}）`,
      data: null,
    })

    expect(
      await Promise.all(
        (['records', 'record_details', 'publishes', 'publish_records'] as const).map(count),
      ),
    ).toEqual(before)
    expect(await generation()).toBe(generationBefore)
    await expectTotalsToMatchRecount()
  })

  test('refuses a user without the right to evaluate students, whoever is chosen', async () => {
    const before = await count('records')
    expect(
      await publishBatch(students.slice(0, 3), undefined, { mobile: DORM_MANAGER }),
    ).toMatchObject({ code: 0, msg: '您没有权限操作，请联系管理员开通' })
    expect(await count('records')).toBe(before)
  })

  test('takes 100 students in one post and refuses 101 with a clear message', async () => {
    // `slice` quietly returns fewer when the list is short, and the request below would then not
    // exceed the limit.
    expect(students.length).toBeGreaterThanOrEqual(101)
    const before = await count('records')
    const tooMany = await publishBatch(students.slice(0, 101))
    expect(tooMany).toMatchObject({ code: 0, msg: '一次最多评价100名学生' })
    expect(await count('records')).toBe(before)

    const hundred = await publishBatch(students.slice(0, 100))
    expect(hundred.data?.ids).toHaveLength(100)
    expect(await count('records')).toBe(before + 100)
    await expectTotalsToMatchRecount()
  })

  test.each([
    ['no students', [], '请选择至少一名学生'],
    ['ids that are not ids', ['x'], '参数错误'],
    ['a text that is not a list', { id: 1 }, '参数错误'],
  ])('refuses %s', async (_, chosen, msg) => {
    const before = await count('records')
    const token = await t.login(ADMIN)
    const reply = await t.call('/api/student/addRecords', {
      token,
      ids: JSON.stringify(chosen),
      behavior_data: JSON.stringify([{ behavior_id: positive }]),
    })
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await count('records')).toBe(before)
  })

  test('evaluates a student ticked twice once', async () => {
    const reply = await publishBatch([students[60], students[61], students[60]])
    expect(reply.data?.ids).toHaveLength(2)
  })

  test('stores a retried batch once when it carries the same Idempotency-Key', async () => {
    const before = { records: await count('records'), publishes: await count('publishes') }
    // The first two posts run together and the third follows once both are done. All must return
    // the same ids and publish id, while the tables grow by 10 records and one publish, not 30 and
    // 3.
    const chosen = students.slice(70, 80)
    const [a, b] = await Promise.all([
      publishBatch(chosen, undefined, { key: 'batch-retry-1' }),
      publishBatch(chosen, undefined, { key: 'batch-retry-1' }),
    ])
    const c = await publishBatch(chosen, undefined, { key: 'batch-retry-1' })
    expect(a.code).toBe(1)
    expect(b).toEqual(a)
    expect(c).toEqual(a)
    expect(await count('records')).toBe(before.records + 10)
    expect(await count('publishes')).toBe(before.publishes + 1)
    await expectTotalsToMatchRecount()
  })
})

describe('batch class evaluation', () => {
  const publishClasses = async (classIds: readonly unknown[], mobile = ADMIN) =>
    t.call<Added>('/api/classes/addRecords', {
      token: await t.login(mobile),
      ids: JSON.stringify(classIds),
      behavior_data: JSON.stringify([{ behavior_id: classItem, count: 1, comment: '整齐' }]),
    })
  // Filled by the `beforeAll` below, which runs after the outer one and so can use `t`.
  // `publishClasses` reads `classItem` when called, not when defined.
  let classes: number[]
  let classItem: number
  beforeAll(async () => {
    classes = await ids(t.ctx, 'classes', 1)
    classItem = (await behaviorIds(t.ctx, 1, 1))[0]
  })

  test('stores one record per class, as one publish, under each class', async () => {
    const reply = await publishClasses(classes)
    expect(reply.code).toBe(1)
    const stored = await t.db.all<{ class_id: number; kind: number; json: string; name: string }>(
      sql`SELECT r.class_id, r.kind, r.json, c.name FROM publish_records p
          JOIN records r ON r.id = p.record_id JOIN classes c ON c.id = r.class_id
          WHERE p.publish_id = ${reply.data!.publish_id} ORDER BY r.id`,
    )
    expect(stored.map((row) => row.class_id)).toEqual(classes)
    for (const row of stored) {
      expect(row.kind).toBe(1)
      expect(JSON.parse(row.json)).toMatchObject({ class_name: row.name, student_name: '' })
    }
    await expectTotalsToMatchRecount()
  })

  // Ids and message are both built at run time: the foreign class is put last, so `sent.at(-1)` is
  // the id the message must name. The 101 ids are refused for their number, whether or not such
  // classes exist.
  test.each([
    [
      'a class of another school among them',
      async () => [...classes, (await ids(t.ctx, 'classes', 2))[0]],
      (sent: number[]) => `班级不存在（编号 ${sent.at(-1)}）`,
    ],
    [
      '101 classes',
      async () => Array.from({ length: 101 }, (_, n) => n + 1),
      () => '一次最多评价100个班级',
    ],
  ])('refuses %s and stores nothing', async (_, chosen, msg) => {
    const before = await count('records')
    const sent = await chosen()
    expect(await publishClasses(sent)).toMatchObject({ code: 0, msg: msg(sent) })
    expect(await count('records')).toBe(before)
  })

  test('refuses a user without the right to evaluate classes', async () => {
    expect(await publishClasses(classes.slice(0, 2), DORM_MANAGER)).toMatchObject({
      code: 0,
      msg: '您没有权限操作，请联系管理员开通',
    })
  })
})
