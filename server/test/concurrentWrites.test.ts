/*
 * Lets many publishes, replacements and deletions overlap on six students and then compares the
 * stored totals with totals recounted from the records. A lost or doubled update would make the
 * two differ. Requests go through the app's own routes on ten database connections, and the tests
 * share one database, so the second recount also covers what the first test wrote.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { TARGET } from '../src/domain/scoring.js'
import { ADMIN, behaviorIds, createTestApp, ids, type TestApp } from './helpers.js'
import { compareTotalsWithRecount, objectKey } from './support/totalsRecount.js'

let t: TestApp
let token: string
let students: number[]
let positive: number[]
let negative: number[]

beforeAll(async () => {
  // As many connections as a server opens by default, so that as many writers overlap.
  t = await createTestApp({ poolSize: 10 })
  token = await t.login(ADMIN)
  // Only six students, so that many writers need the same totals at once.
  students = (await ids(t.ctx, 'students', 1)).slice(0, 6)
  positive = await behaviorIds(t.ctx, 1, 4, 1)
  negative = await behaviorIds(t.ctx, 1, 4, 2)
})
afterAll(() => t.close())

/** Student `n` of six gets a publish, or with `recordId` a replacement, of items by `variant`. */
async function publish(n: number, variant = n, recordId?: number) {
  // `n` picks the student and `variant` the items. For n = 3 and variant = 53 the fourth student
  // gets the positive item with a count of 1 + 53 % 3 = 3, and one negative item.
  const reply = await t.raw('/api/student/addRecord', {
    token,
    id: students[n % students.length],
    behavior_data: JSON.stringify([
      { behavior_id: positive[variant % positive.length], count: 1 + (variant % 3) },
      { behavior_id: negative[variant % negative.length], count: 1 },
    ]),
    ...(recordId === undefined ? {} : { record_id: recordId }),
  })
  return {
    status: reply.statusCode,
    body: reply.json<{ code: number; msg: string; data: { id: number } | null }>(),
  }
}

async function expectTotalsToMatchRecount() {
  const totals = await compareTotalsWithRecount(t.ctx.db, t.ctx.zone)
  expect(totals.stored).toEqual(totals.recounted)
  return totals
}

describe('concurrent writes', () => {
  test('50 clients publishing six times each all succeed and every total equals a recount', async () => {
    // Back to back rather than one burst: the load under which writers kept colliding.
    const client = async (n: number) => {
      // A client waits for each reply before its next publish, so at most 50 requests are open at
      // a time. The variants n + 50 × round run from 0 to 299 without repeating.
      const replies = []
      for (let round = 0; round < 6; round += 1) replies.push(await publish(n, n + 50 * round))
      return replies
    }
    const replies = (await Promise.all(Array.from({ length: 50 }, (_, n) => client(n)))).flat()
    expect(replies.map((reply) => [reply.status, reply.body.code, reply.body.msg])).toEqual(
      Array(300).fill([200, 1, '成功']),
    )
    // Two replies naming the same record would leave fewer than 300 ids.
    expect(new Set(replies.map((reply) => reply.body.data?.id)).size).toBe(300)
    const totals = await expectTotalsToMatchRecount()
    // Shows that the comparison really covered these students and did not merely find two empty
    // sets equal.
    for (const student of students)
      expect(totals.objects).toContain(objectKey(TARGET.student, student))
  })

  test('publishes, replacements and deletions at once all succeed and leave the totals right', async () => {
    const earlier = await Promise.all(Array.from({ length: 30 }, (_, n) => publish(n)))
    // Promise.all keeps the order of its input, so the id at index n belongs to the student of
    // publish(n). The replacements below reuse that n and so name the student the record already
    // has.
    const earlierIds = earlier.map((reply) => reply.body.data!.id)
    const replaced = earlierIds.slice(0, 15)
    const deleted = earlierIds.slice(15)

    // 20 new publishes, 15 replacements and 15 deletions make the 50 replies expected below. No
    // record is both replaced and deleted, so the outcome does not depend on which request wins.
    const replies = await Promise.all([
      ...Array.from({ length: 20 }, (_, n) => publish(n, 200 + n)),
      ...replaced.map((id, n) => publish(n, 300 + n, id)),
      ...deleted.map(async (id) => {
        const reply = await t.raw('/api/behavior/delRecord', { token, id })
        return { status: reply.statusCode, body: reply.json<{ code: number; msg: string }>() }
      }),
    ])
    expect(replies.map((reply) => [reply.status, reply.body.code, reply.body.msg])).toEqual(
      Array(50).fill([200, 1, '成功']),
    )
    const left = await t.ctx.db.all(
      t.ctx.db.qb.selectFrom('records').select('id').where('id', 'in', earlierIds),
    )
    // A replacement keeps the id of its record, so just the 15 replaced ones remain. The explicit
    // comparison is needed because sort orders numbers as text by default.
    expect(left.map((row) => row.id).sort((a, b) => a - b)).toEqual(replaced.sort((a, b) => a - b))
    await expectTotalsToMatchRecount()
  })
})
