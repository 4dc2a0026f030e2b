/*
 * Signs in against a SQLite database that can no longer grow. One account owns an expired token
 * row and must still get in; another has none and must get the storage message. The steps build on
 * each other: sign in, let the token expire, cap and fill the file, then lift the cap.
 */
import { sqliteHandle } from '../src/db/sqlite/engine.js'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { isStorageFull } from '../src/http/errors.js'
import {
  ADMIN,
  CLASS_HEAD,
  createTestApp,
  DORM_MANAGER,
  PASSWORD,
  type TestApp,
} from './helpers.js'

interface SignInReply {
  userinfo: { token: string }
}

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/** Runs an insert until the database cannot grow any more. */
function fillUp(sql: string, ...params: number[]): void {
  // Errors other than a full database are rethrown, so a faulty statement cannot pass for a full
  // disk.
  const insert = sqliteHandle(t.ctx.db).prepare(sql)
  for (let i = 0; i < 1_000_000; i++) {
    try {
      insert.run(...params)
    } catch (error) {
      if (isStorageFull(error)) return
      throw error
    }
  }
  throw new Error('the database never filled up')
}

test('should keep signing in on a full disk where a dead token row can be reused, and say the disk is full otherwise', async () => {
  const raw = sqliteHandle(t.ctx.db)
  const signIn = (account: string) =>
    t.call<SignInReply>('/api/user/login', { account, password: PASSWORD })
  expect((await signIn(ADMIN)).code).toBe(1)
  t.clock.advance(31 * 86400)

  // A size cap stands in for the disk: SQLite answers a full one the same way.
  raw.exec('CREATE TABLE filler (data BLOB)')
  // Capping at the current page count leaves only the space inside existing pages.
  raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true }) as number}`)
  fillUp('INSERT INTO filler VALUES (zeroblob(3000))')
  const dormManager = raw.prepare('SELECT id FROM users WHERE mobile = ?').get(DORM_MANAGER) as {
    id: number
  }
  // Small token rows use up the gaps the large blobs could not fit into. They belong to an account
  // that does not sign in here.
  fillUp('INSERT INTO tokens VALUES (lower(hex(randomblob(32))), ?, 0, 4102444800)', dormManager.id)

  expect(await signIn(CLASS_HEAD)).toEqual({
    code: 0,
    msg: '存储空间不足，请联系管理员',
    data: null,
  })
  const admin = await signIn(ADMIN)
  expect(admin.code).toBe(1)
  const token = admin.data!.userinfo.token
  expect(await t.call('/api/token/refresh', {}, { token })).toEqual({
    code: 0,
    msg: '存储空间不足，请联系管理员',
    data: null,
  })
  // The refused refresh must leave the old token working.
  expect((await t.call('/api/user/profile', { token })).code).toBe(1)

  raw.pragma('max_page_count = 1073741823')
  expect((await signIn(CLASS_HEAD)).code).toBe(1)
})
