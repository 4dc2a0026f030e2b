/*
 * Tests that paging through the student ranking neither repeats nor loses anyone, even among
 * thousands of equal scores. The setup adds 3000 students to the admin's school, reports the
 * change to the ranking and counts the school's students; the tests then only read, through one
 * helper that fetches a page.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { markRankingsChanged } from '../src/services/rankingCache.js'
import { ADMIN, createTestApp, type TestApp } from './helpers.js'

interface RankRow {
  sort: number
  id: number
  nickname: string
  score: number
}

const EXTRA_STUDENTS = 3000
const PAGE = 20

let t: TestApp
let token: string
let schoolStudents: number

async function rankingPage(page: number, listRows = PAGE, keywords = '', date_type = 11) {
  const reply = await t.call<{ data: RankRow[] }>('/api/ranking/student', {
    token,
    page,
    listRows,
    date_type,
    keywords,
  })
  // A refused request fails here instead of passing for an empty page.
  expect(reply.code).toBe(1)
  return reply.data?.data ?? []
}

beforeAll(async () => {
  t = await createTestApp()
  token = await t.login(ADMIN)
  const { school_id: schoolId, class_id: classId } = await t.db.one<{
    school_id: number
    class_id: number
  }>(
    sql`SELECT u.school_id, c.id AS class_id FROM users u JOIN classes c ON c.school_id = u.school_id
        WHERE u.mobile = ${ADMIN} ORDER BY c.id LIMIT 1`,
  )
  // A school of thousands of students, most of them without a record: many equal scores.
  const extra = Array.from({ length: EXTRA_STUDENTS }, (_, n) => ({
    school_id: schoolId,
    class_id: classId,
    name: `插班生${n}`,
    initial: 'C',
    avatar: '',
  }))
  // Batches of 1000 rows limit the bound values of one statement: five columns make 5000. The
  // shared transaction adds all the students or none.
  await t.ctx.db.transaction(async (tx) => {
    for (let from = 0; from < extra.length; from += 1000)
      await tx.run(tx.qb.insertInto('students').values(extra.slice(from, from + 1000)))
  })
  // The rows went straight into the table, so the change is reported before any ranking is read.
  await markRankingsChanged(t.ctx.db, schoolId)
  schoolStudents = (
    await t.db.one<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM students WHERE school_id = ${schoolId}`,
    )
  ).n
}, 60_000)

afterAll(() => t?.close())

describe('ranking paging', () => {
  test('should give three full pages that together are the first 60 entries, none twice, none missing', async () => {
    const pages = [await rankingPage(1), await rankingPage(2), await rankingPage(3)]
    expect(pages.map((rows) => rows.length)).toEqual([PAGE, PAGE, PAGE])
    const paged = pages.flat()
    expect(new Set(paged.map((row) => row.id)).size).toBe(60)
    // sort is the place in the whole ranking, not on the page: page 2 starts at 21.
    expect(paged.map((row) => row.sort)).toEqual(Array.from({ length: 60 }, (_, n) => n + 1))
    expect(paged).toEqual(await rankingPage(1, 60))
  })

  test('should rank every student of a school of thousands exactly once, in score order', async () => {
    const seen: RankRow[] = []
    for (let page = 1; ; page++) {
      const rows = await rankingPage(page)
      seen.push(...rows)
      // A short page ends the loop; when the total is a multiple of 20, that is one extra, empty
      // page.
      if (rows.length < PAGE) break
    }
    expect(schoolStudents).toBeGreaterThan(EXTRA_STUDENTS)
    expect(seen).toHaveLength(schoolStudents)
    expect(new Set(seen.map((row) => row.id)).size).toBe(schoolStudents)
    expect(seen.map((row) => row.sort)).toEqual(seen.map((_, n) => n + 1))
    for (let n = 1; n < seen.length; n++) {
      expect(seen[n].score).toBeLessThanOrEqual(seen[n - 1].score)
      // Equal scores are ordered by rising id, which gives every student one fixed place, so ties
      // cannot move between pages.
      if (seen[n].score === seen[n - 1].score) expect(seen[n].id).toBeGreaterThan(seen[n - 1].id)
    }
    // With 3050 students, for example, the last page is 153 and this asks for 154.
    expect(await rankingPage(Math.ceil(schoolStudents / PAGE) + 1)).toEqual([])
  }, 60_000)

  test('should answer a search without hits with an empty page, and keep places under a search', async () => {
    expect(await rankingPage(1, PAGE, '没有这个名字')).toEqual([])
    const found = await rankingPage(1, PAGE, '插班生2999')
    expect(found.map((row) => row.nickname)).toEqual(['插班生2999'])
    // The place comes from the full ranking; numbering the hits afresh would give 1.
    expect(found[0].sort).toBeGreaterThan(1)
  })
})
