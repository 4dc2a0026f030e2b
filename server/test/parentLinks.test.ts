/*
 * Follows a parent link through its life: a teacher shares a student's summary, anyone with the
 * address opens it, and it ends by replacement, withdrawal, expiry or erasure of the student.
 * Setup publishes one good and one bad behavior for a student, with a classmate named in a
 * comment, so the page can be checked for what it shows and what it leaves out. The helpers share,
 * ask for the state and open the address against one app, whose clock the tests can move. The rate
 * limit and the erasure are tested on apps of their own.
 */
import type { ParentLink, ParentLinkState } from '@velmora/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  ADMIN,
  behaviorIds,
  CLASS_HEAD,
  createTestApp,
  DORM_MANAGER,
  OTHER_SCHOOL,
  type TestApp,
} from './helpers.js'
import { eraseStudent } from '../src/services/erasure.js'

let t: TestApp
let student: number
let studentName: string
let classmateName: string
let goodName: string
let badName: string

beforeAll(async () => {
  t = await createTestApp()
  // Takes two students of the same class: the first is the one shared, the second only lends a
  // name that must not appear on the page.
  const roll = await t.db.all<{ id: number; name: string }>(
    sql`SELECT id, name FROM students WHERE school_id = 1 AND class_id =
          (SELECT MIN(class_id) FROM students WHERE school_id = 1) ORDER BY id LIMIT 2`,
  )
  ;[{ id: student, name: studentName }, { name: classmateName }] = roll
  const [good] = await behaviorIds(t.ctx, 1, 4, 1)
  const [bad] = await behaviorIds(t.ctx, 1, 4, 2)
  const names = await t.db.all<{ id: number; name: string }>(
    sql`SELECT id, name FROM behaviors WHERE id IN (${good}, ${bad})`,
  )
  // An IN query promises no order for its rows, so the names are matched by id.
  goodName = names.find((n) => n.id === good)!.name
  badName = names.find((n) => n.id === bad)!.name
  // The bad behavior is listed first on purpose for the checks: the page must put the good one on
  // top, which can't then come from the order of the post.
  const reply = await t.call('/api/student/addRecord', {
    token: await t.login(CLASS_HEAD),
    id: student,
    behavior_data: JSON.stringify([
      { behavior_id: bad, count: 1, comment: `和${classmateName}争执` },
      { behavior_id: good, count: 4 },
    ]),
  })
  expect(reply.code).toBe(1)
})
afterAll(() => t.close())

async function share(range = 'week', mobile = CLASS_HEAD) {
  return t.call<ParentLink>('/api/parentLink/share', {
    token: await t.login(mobile),
    id: student,
    range,
  })
}

async function state() {
  return (
    await t.call<ParentLinkState>('/api/parentLink/state', {
      token: await t.login(CLASS_HEAD),
      id: student,
    })
  ).data!
}

/**
 * The link is a full address, while an injected request needs just its path.
 */
function open(url: string) {
  return t.app.inject({ method: 'GET', url: new URL(url).pathname })
}

describe('parent link', () => {
  test('should open a summary without an account: the good news first, nobody else', async () => {
    const link = (await share('month')).data!
    // The link lasts 14 days, which is 1,209,600 seconds on the test clock.
    expect(link.expires_at).toBe(t.clock.seconds + 14 * 86400)
    expect(await state()).toEqual({ active: true, range: 'month', expires_at: link.expires_at })
    expect(new URL(link.url).pathname).toMatch(/^\/p\/[\w-]{32}$/)

    const page = await open(link.url)
    expect(page.statusCode).toBe(200)
    expect(page.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-robots-tag': 'noindex, nofollow',
    })
    expect(page.headers['content-security-policy']).toMatch(
      /^default-src 'none'; style-src 'sha256-/,
    )
    const html = page.body
    expect(html).not.toMatch(/<script/i)
    expect(html).toContain(`${studentName}的在校表现`)
    // The month covers 30 days with both ends counted: 15 in May and 15 in June.
    expect(html).toContain('2026-05-17 至 2026-06-15')
    expect(html).toContain(`<span>${goodName}</span><span>4 次</span>`)
    expect(html.indexOf(goodName)).toBeLessThan(html.indexOf(badName))
    expect(html.indexOf('值得表扬')).toBeLessThan(html.indexOf('继续努力'))
    // The classmate's name was stored in the comment of a record shown here, so printing comments
    // would fail this. The teacher, the account names and the rank must stay off the page as well.
    for (const absent of [classmateName, CLASS_HEAD, ADMIN, '陈老师', '排名'])
      expect(html).not.toContain(absent)
  })

  test('should keep only a hash of the address, and one link per student', async () => {
    const first = (await share()).data!
    const second = (await share()).data!
    // Cuts off the leading /p/ and leaves the 32 characters that open the page.
    const secret = new URL(second.url).pathname.slice(3)
    const rows = await t.db.all<{ token_hash: string }>(
      sql`SELECT token_hash FROM parent_links WHERE student_id = ${student}`,
    )
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toContain(secret)
    // Sharing again replaces the link: the table holds one row, the older address shows the gone
    // page and the newer one opens.
    expect((await open(first.url)).body).toContain('链接已失效')
    expect((await open(second.url)).statusCode).toBe(200)
  })

  test('should say the link is gone once withdrawn', async () => {
    const link = (await share()).data!
    const withdrawn = await t.call('/api/parentLink/withdraw', {
      token: await t.login(CLASS_HEAD),
      id: student,
    })
    expect(withdrawn.code).toBe(1)
    const page = await open(link.url)
    expect([page.statusCode, page.body.includes('<h1>链接已失效</h1>')]).toEqual([404, true])
    expect(await state()).toEqual({ active: false, range: null, expires_at: null })
  })

  test('should say the link is gone after 14 days', async () => {
    const link = (await share()).data!
    // One second before the end the page still opens, and one second later it is gone, so the
    // moment in expires_at already counts as expired.
    t.clock.advance(14 * 86400 - 1)
    expect((await open(link.url)).statusCode).toBe(200)
    t.clock.advance(1)
    try {
      expect((await open(link.url)).body).toContain('<h1>链接已失效</h1>')
      expect((await state()).active).toBe(false)
    } finally {
      // The clock belongs to the shared app, so the full 14 days are taken back, the first step
      // and the single second together.
      t.clock.advance(-14 * 86400)
    }
  })

  test('should show the gone page for an address that names no link', async () => {
    // The address has the right length and characters, so it is refused because no link matches
    // and not for its form.
    const page = await t.app.inject({ method: 'GET', url: `/p/${'A'.repeat(32)}` })
    expect([page.statusCode, page.body.includes('<h1>链接已失效</h1>')]).toEqual([404, true])
  })

  test.each([
    ['no token', '', 401, '登录已过期，请重新登录'],
    ['another school', OTHER_SCHOOL, 0, '学生不存在'],
    ['no right to student records', DORM_MANAGER, 0, '您没有权限操作，请联系管理员开通'],
  ])('should refuse sharing with %s', async (_case, mobile, code, msg) => {
    const token = mobile ? await t.login(mobile) : ''
    // Both calls must refuse in the same way, so someone who may not share a link can't withdraw
    // one either.
    for (const path of ['/api/parentLink/share', '/api/parentLink/withdraw']) {
      const reply = await t.call(path, { token, id: student, range: 'week' })
      expect({ code: reply.code, msg: reply.msg }).toEqual({ code, msg })
    }
  })
})

test('should rate-limit the parents page like the sign-in endpoints', async () => {
  // A fresh app starts with an empty count and can have a low limit without holding up the other
  // tests. With two requests allowed, the unknown address gives 404 twice and then 429.
  const limited = await createTestApp({ seed: false, settings: { authRequestsPerMinute: 2 } })
  try {
    const statuses: number[] = []
    for (let n = 0; n < 3; n++)
      statuses.push(
        (await limited.app.inject({ method: 'GET', url: `/p/${'B'.repeat(32)}` })).statusCode,
      )
    expect(statuses).toEqual([404, 404, 429])
  } finally {
    await limited.close()
  }
})

test('should let a student with a link be erased, and the link with them', async () => {
  // Erasing a student changes the data for good, so it is done in a separate app.
  const own = await createTestApp()
  try {
    const [first] = await own.db.all<{ id: number }>(
      sql`SELECT id FROM students WHERE school_id = 1 ORDER BY id LIMIT 1`,
    )
    const token = await own.login(ADMIN)
    const link = await own.call<ParentLink>('/api/parentLink/share', {
      token,
      id: first.id,
      range: 'week',
    })
    await eraseStudent(own.ctx, 1, first.id)
    const page = await own.app.inject({ method: 'GET', url: new URL(link.data!.url).pathname })
    expect(page.body).toContain('<h1>链接已失效</h1>')
    // This test made the only link here, so the whole table must be empty afterwards. The page
    // alone would not tell a deleted row from one that is merely ignored.
    expect(await own.db.all(sql`SELECT 1 FROM parent_links`)).toEqual([])
  } finally {
    await own.close()
  }
})
