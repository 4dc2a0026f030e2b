/*
 * Checks who gets into the administrator console and what it refuses: the session call, the
 * endpoints under /api/admin/, a disabled account and the static page. The tests share one app and
 * database made before the first of them, so data written by one test is still there for the next.
 * Because of that the disabled flag is put back at the end of its test, and the audit log must
 * still be empty when the cross-school test reads it. The page test builds a second app over the
 * same database, with its own temporary directory.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ENDPOINTS } from '@velmora/contract'
import { buildApp } from '../../src/app.js'
import {
  ADMIN,
  CLASS_HEAD,
  createTestApp,
  DORM_MANAGER,
  OTHER_SCHOOL,
  PASSWORD,
  type TestApp,
} from '../helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

describe('the console session', () => {
  test('should let in only accounts holding the administrator rule', async () => {
    // A call without a token is answered 401, while a signed-in account that lacks the rule gets
    // code 0 and a message. The two cases must stay distinct.
    expect(await t.call('/api/admin/session')).toMatchObject({ code: 401, data: null })
    for (const mobile of [CLASS_HEAD, DORM_MANAGER]) {
      const reply = await t.call('/api/admin/session', { token: await t.login(mobile) })
      expect(reply).toEqual({ code: 0, msg: '无管理权限', data: null })
    }
    const reply = await t.call('/api/admin/session', { token: await t.login(ADMIN) })
    expect(reply).toMatchObject({ code: 1, data: { school_id: 1 } })
  })
})

/** Valid fields for each console endpoint, naming the demo school's (school 1) objects. */
async function schoolOneFields(): Promise<Record<string, Record<string, string | number>>> {
  // The queries have no LIMIT; ORDER BY id is what makes the picked row the same on each run.
  const first = async (query: RawBuilder<{ id: number }>) => (await t.db.one(query)).id
  const grade = await first(sql`SELECT id FROM grades WHERE school_id = 1 ORDER BY id`)
  const klass = await first(sql`SELECT id FROM classes WHERE school_id = 1 ORDER BY id`)
  const staff = await first(sql`SELECT id FROM users WHERE mobile = ${CLASS_HEAD}`)
  const category = await first(sql`SELECT id FROM categories WHERE school_id = 1 ORDER BY id`)
  const item = await first(sql`SELECT id FROM behaviors WHERE school_id = 1 ORDER BY id`)
  const campus = await first(sql`SELECT id FROM campuses WHERE school_id = 1 ORDER BY id`)
  const building = await first(sql`SELECT id FROM buildings WHERE school_id = 1 ORDER BY id`)
  const dorm = await first(sql`SELECT id FROM dorms WHERE school_id = 1 ORDER BY id`)
  // The bed is taken from the dorm chosen above, so the dorm and bed entries below speak of the
  // same room.
  const bed = await first(sql`SELECT id FROM beds WHERE dorm_id = ${dorm} ORDER BY id`)
  const student = await first(sql`SELECT id FROM students WHERE school_id = 1 ORDER BY id`)
  // Keys are endpoint paths, so a test can loop over the map and call each one. Values that could
  // be rejected for their form are kept valid, so that a refusal comes from who is asking and not
  // from a bad field.
  return {
    '/api/admin/grades/save': { id: grade, name: '改名', sort: 1 },
    '/api/admin/classes/save': { id: klass, grade_id: grade, name: '改名', sort: 1, teacher_id: 0 },
    '/api/admin/classes/archive': { id: klass, archived: 1 },
    '/api/admin/staff/save': {
      id: staff,
      mobile: CLASS_HEAD,
      nickname: '改名',
      rules: '',
      class_ids: String(klass),
    },
    '/api/admin/staff/resetPassword': { id: staff },
    '/api/admin/staff/disable': { id: staff, disabled: 1 },
    '/api/admin/categories/save': { id: category, type: 1, name: '改名', image: '', sort: 1 },
    '/api/admin/categories/archive': { id: category, archived: 1 },
    '/api/admin/behaviors/save': {
      id: item,
      category_id: category,
      name: '改名',
      sense: 1,
      score: 1,
      image_url: '',
      sort: 1,
    },
    '/api/admin/behaviors/remove': { id: item },
    '/api/admin/behaviors/archive': { id: item, archived: 1 },
    '/api/admin/campuses/save': { id: campus, name: '改名', sort: 1 },
    '/api/admin/buildings/save': {
      id: building,
      campus_id: campus,
      name: '改名',
      floors: 9,
      sort: 1,
    },
    '/api/admin/dorms/save': { id: dorm, building_id: building, floor: 1, name: '改名', beds: 0 },
    '/api/admin/beds/assign': { bed_id: bed, student_id: student },
    '/api/admin/grades/remove': { id: grade },
    '/api/admin/classes/remove': { id: klass },
    '/api/admin/campuses/remove': { id: campus },
    '/api/admin/buildings/remove': { id: building },
    '/api/admin/dorms/remove': { id: dorm },
    '/api/admin/categories/remove': { id: category },
  }
}

describe('the console endpoints', () => {
  test('should refuse every one to an account without the administrator rule', async () => {
    // Adds the endpoints that the shared map leaves out. School save carries no id at all, and the
    // student calls simply use id 1, since the caller should be turned away whatever the id is.
    const fields = {
      ...(await schoolOneFields()),
      '/api/admin/school/save': { name: '改名', logo: '', images: '' },
      '/api/admin/students/save': { student_no: 'A1', name: '改名', gender: 1, class_id: 1 },
      '/api/admin/students/leave': { id: 1 },
      '/api/admin/students/restore': { id: 1 },
      '/api/admin/students/photoRemove': { id: 1 },
      '/api/admin/students/erase': { id: 1, confirm_name: '改名' },
    }
    const token = await t.login(CLASS_HEAD)
    // The paths come from the contract, so an administrator endpoint added there is tested here
    // without editing a list. A path with no entry in fields still works, because spreading
    // undefined adds nothing.
    const paths = Object.keys(ENDPOINTS).filter((path) => path.startsWith('/api/admin/'))
    const answers = await Promise.all(
      paths.map(async (path) => [
        path,
        (await t.call(path, { ...fields[path as keyof typeof fields], token, keyword: '王' })).msg,
      ]),
    )
    // Comparing the leftovers with an empty list makes a failure print each path together with the
    // message it gave.
    expect(answers.filter(([, msg]) => msg !== '无管理权限')).toEqual([])
  })

  test("should refuse another school's ids to its administrator and change nothing", async () => {
    const other = await t.db.one<{ group_id: number }>(
      sql`SELECT group_id FROM users WHERE mobile = ${OTHER_SCHOOL}`,
    )
    // The rule is granted to the user's group, not to the user, and it is not taken back
    // afterwards. From here on, accounts of that group in this database count as administrators.
    await t.db.run(
      sql`INSERT INTO group_rules (group_id, rule_id)
          SELECT ${other.group_id}, id FROM rules WHERE name = 'api/admin/manage'`,
    )
    const token = await t.login(OTHER_SCHOOL)
    // Whole rows are kept, so a changed column would show up as well as a missing row, for example
    // a name turned into 改名 or a class marked archived.
    const before = await t.db.all(sql`SELECT * FROM classes ORDER BY id`)
    const dormsBefore = await t.db.all(sql`SELECT * FROM dorms ORDER BY id`)
    // Wrong answers are collected instead of asserted inside the loop, so one run reports all the
    // paths that failed.
    const refused = []
    for (const [path, fields] of Object.entries(await schoolOneFields())) {
      const reply = await t.call(path, { ...fields, token })
      if (reply.msg !== '数据不存在或不属于本校') refused.push([path, reply.msg])
    }
    expect(refused).toEqual([])
    expect(await t.db.all(sql`SELECT * FROM classes ORDER BY id`)).toEqual(before)
    expect(await t.db.all(sql`SELECT * FROM dorms ORDER BY id`)).toEqual(dormsBefore)
    // A refused call must not be logged. The whole table is compared, so a test placed earlier in
    // this file must not make a logged change.
    expect(await t.db.all(sql`SELECT id FROM audit_log`)).toEqual([])
    // A bare % is the LIKE wildcard. The search must succeed with no rows rather than return
    // students the caller has no claim to.
    const search = await t.call('/api/admin/students/search', { token, keyword: '%' })
    expect(search).toMatchObject({ code: 1, data: [] })
  })
})

describe('a disabled account', () => {
  test('should lose its tokens at once and be refused at sign-in', async () => {
    // The token is taken before the account is disabled, to show that a session already open stops
    // working too.
    const token = await t.login(DORM_MANAGER)
    // Only the column is changed, directly in the database, so the 401 below has to follow from
    // the flag itself and not from work done by the console's disable endpoint.
    await t.db.run(sql`UPDATE users SET disabled = 1 WHERE mobile = ${DORM_MANAGER}`)
    try {
      expect(await t.call('/api/user/profile', { token })).toMatchObject({ code: 401 })
      const again = await t.call('/api/user/login', { account: DORM_MANAGER, password: PASSWORD })
      expect(again).toEqual({ code: 0, msg: '账号已停用，请联系管理员', data: null })
      // With a wrong password the reply is the ordinary sign-in error, so the disabled state is
      // told only to someone who knows the password.
      const wrong = await t.call('/api/user/login', { account: DORM_MANAGER, password: 'x' })
      expect(wrong.msg).toBe('账号或密码错误')
    } finally {
      // Runs even when an assertion fails, because the account belongs to the shared database.
      await t.db.run(sql`UPDATE users SET disabled = 0 WHERE mobile = ${DORM_MANAGER}`)
    }
  })
})

describe('the console page', () => {
  test('should serve the built console at /admin/ with the pages policy', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-admin-page-'))
    const adminDir = join(dataDir, 'console')
    mkdirSync(join(adminDir, 'assets'), { recursive: true })
    writeFileSync(join(adminDir, 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(join(adminDir, 'assets', 'a-1.js'), 'export {}')
    // Reuses the settings and database of the shared app but serves the console from the temporary
    // directory. Requests go through inject, so no port is opened.
    const app = await buildApp({
      settings: { ...t.ctx.settings, dataDir },
      db: t.ctx.db,
      appDir: null,
      adminDir,
    })
    try {
      const page = await app.inject({ url: '/admin/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('console')
      // The page must be revalidated on each load, while the files under assets may be kept for
      // good. A new build is therefore noticed through the page.
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'")
      expect(page.headers['x-content-type-options']).toBe('nosniff')
      // Revalidating the page must not hand the cached copy another policy.
      const etag = String(page.headers.etag)
      const again = await app.inject({ url: '/admin/', headers: { 'if-none-match': etag } })
      expect([again.statusCode, again.headers['content-security-policy']]).toEqual([304, undefined])
      const bare = await app.inject({ url: '/admin' })
      // The redirect matters because a relative asset address in the page would resolve against
      // the root if the page were served without the trailing slash.
      expect([bare.statusCode, bare.headers.location]).toEqual([301, '/admin/'])
      const asset = await app.inject({ url: '/admin/assets/a-1.js' })
      expect(asset.headers['cache-control']).toContain('immutable')
      expect((await app.inject({ url: '/admin/../velmora.sqlite' })).statusCode).not.toBe(200)
    } finally {
      // The app is closed before the directory it serves from is deleted.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
