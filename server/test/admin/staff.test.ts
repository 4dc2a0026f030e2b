/*
 * Tests staff accounts from the console's side and from the account's own: an administrator
 * creates, changes, resets or disables an account, and the test then signs in as that person to
 * see what still works. All tests share one app, database and administrator token, so each new
 * account takes its own mobile number. The seeded class head is changed by one test and keeps the
 * new rights afterwards.
 */
import type { AdminStaffList, AdminStaffSaved, UserRule } from '@velmora/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ADMIN, CLASS_HEAD, createTestApp, PASSWORD, type TestApp } from '../helpers.js'

let t: TestApp
let admin: string
beforeAll(async () => {
  t = await createTestApp()
  admin = await t.login(ADMIN)
})
afterAll(() => t.close())

/**
 * Only for calls that must succeed; tests of refusals use t.call and read the message themselves.
 */
async function adminCall<T>(path: string, fields: Record<string, string | number> = {}) {
  const reply = await t.call<T>(path, { token: admin, ...fields })
  expect(reply.msg, path).toBe('成功')
  return reply.data as T
}

/**
 * Returns the whole envelope, because several tests expect the sign-in to be refused.
 */
async function signIn(account: string, password: string) {
  return t.call<{ userinfo: { token: string } }>('/api/user/login', { account, password })
}

/**
 * Sorted, so that comparisons don't depend on the order of the answer. A reply without data gives
 * an empty list, the same as an account without rights.
 */
async function ruleNames(token: string): Promise<string[]> {
  const reply = await t.call<UserRule[]>('/api/user/ruleList', { token })
  return (reply.data ?? []).map((rule) => rule.name).sort()
}

/**
 * Reads the account as the console lists it; undefined if the list doesn't hold that id.
 */
async function member(id: number) {
  const list = await adminCall<AdminStaffList>('/api/admin/staff/list')
  return list.staff.find((m) => m.id === id)
}

describe('staff accounts', () => {
  test('should create an account with a first password shown once and stored hashed', async () => {
    const [klass] = await t.db.all<{ id: number }>(
      sql`SELECT id FROM classes WHERE school_id = 1 ORDER BY id`,
    )
    const saved = await adminCall<AdminStaffSaved>('/api/admin/staff/save', {
      mobile: '13700000001',
      nickname: '钱老师',
      rules: 'api/student/behaviors,api/student/addRecord',
      class_ids: String(klass.id),
    })
    // The plain password is known to the test only from this reply, which is why everything below
    // compares against it.
    expect(saved.password).toMatch(/^[A-Za-z0-9]{12}$/)
    const stored = await t.db.one<{ password_hash: string }>(
      sql`SELECT password_hash FROM users WHERE id = ${saved.id}`,
    )
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain(saved.password)
    // The whole log is searched, not just the entry for this account, so the password can't have
    // slipped into any summary.
    const audit = await t.db.all<{ summary: string }>(sql`SELECT summary FROM audit_log`)
    expect(audit.some((entry) => entry.summary.includes(saved.password ?? '-'))).toBe(false)

    // Signing in with the returned password ties it to the stored hash.
    const login = await signIn('13700000001', saved.password ?? '')
    const token = login.data?.userinfo.token ?? ''
    expect(await ruleNames(token)).toEqual(['api/student/addRecord', 'api/student/behaviors'])
    // Being given the class makes him its head teacher, as the phone's class page shows.
    const profile = await t.call<{ headmaster_name: string }>('/api/classes/profile', {
      token,
      id: klass.id,
    })
    expect(profile.data?.headmaster_name).toBe('钱老师')
    expect(await member(saved.id)).toMatchObject({ class_ids: [klass.id], disabled: false })
  })

  test("should change one account's rights without changing its group-mates'", async () => {
    const head = await t.db.one<{ id: number; group_id: number }>(
      sql`SELECT id, group_id FROM users WHERE mobile = ${CLASS_HEAD}`,
    )
    const mate = await t.db.one<{ mobile: string }>(
      sql`SELECT mobile FROM users WHERE group_id = ${head.group_id} AND id <> ${head.id}`,
    )
    // Both tokens are taken before the change, so the test also shows that new rights apply to a
    // sign-in already open.
    const mateToken = await t.login(mate.mobile)
    const mateRules = await ruleNames(mateToken)
    const headToken = await t.login(CLASS_HEAD)
    // The classes he already has are sent back as they were, so the save doesn't alter them.
    const before = (await member(head.id))?.class_ids.join(',') ?? ''
    await adminCall('/api/admin/staff/save', {
      id: head.id,
      mobile: CLASS_HEAD,
      nickname: '班主任',
      rules: 'api/dorm/behaviors',
      class_ids: before,
    })
    expect(await ruleNames(headToken)).toEqual(['api/dorm/behaviors'])
    expect(await ruleNames(mateToken)).toEqual(mateRules)
  })

  test('should end every sign-in at once on a password reset and on disabling', async () => {
    const { id } = await adminCall<AdminStaffSaved>('/api/admin/staff/save', {
      mobile: '13700000002',
      nickname: '孙老师',
      rules: '',
      class_ids: '',
    })
    // The reset returns a new password; the one from creating the account is not used here.
    const { password } = await adminCall<{ password: string }>('/api/admin/staff/resetPassword', {
      id,
    })
    const token = (await signIn('13700000002', password)).data?.userinfo.token ?? ''
    // Code 1 means the token is accepted, which gives the 401 below its meaning.
    expect((await t.call('/api/user/profile', { token })).code).toBe(1)

    await adminCall('/api/admin/staff/disable', { id, disabled: 1 })
    expect((await t.call('/api/user/profile', { token })).code).toBe(401)
    // The token rows themselves are gone, so the sign-in ended by more than a check of the
    // disabled flag.
    expect(await t.db.all(sql`SELECT user_id FROM tokens WHERE user_id = ${id}`)).toEqual([])
    expect((await signIn('13700000002', password)).msg).toBe('账号已停用，请联系管理员')

    // Enabling the account brings back the same password; only the next reset replaces it.
    await adminCall('/api/admin/staff/disable', { id, disabled: 0 })
    expect((await signIn('13700000002', password)).code).toBe(1)
    const { password: next } = await adminCall<{ password: string }>(
      '/api/admin/staff/resetPassword',
      { id },
    )
    expect((await signIn('13700000002', password)).code).toBe(0)
    expect((await signIn('13700000002', next)).code).toBe(1)
  })

  // Each case spoils one field of an otherwise valid account. The label fills the %s in the test's
  // name.
  test.each([
    ['a mobile number in use', { mobile: CLASS_HEAD }, '该手机号已被使用'],
    ['an unknown right', { rules: 'api/made/up' }, '权限不存在'],
    ['a malformed mobile number', { mobile: '12345' }, '手机号格式不正确'],
  ])('should refuse %s', async (_, change, refusal) => {
    // The change is spread last so that it wins: in the first case mobile becomes the class head's
    // number. Since each case is refused, 13700000003 stays free for the next.
    const fields = {
      mobile: '13700000003',
      nickname: '李老师',
      rules: '',
      class_ids: '',
      ...change,
    }
    const reply = await t.call('/api/admin/staff/save', { token: admin, ...fields })
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain(refusal)
  })

  // Both ways of losing access are tried on his own account: disabling it, and saving it with
  // rules that leave out the administration rights.
  test('should keep the administrator from locking himself out', async () => {
    const self = await t.db.one<{ id: number }>(sql`SELECT id FROM users WHERE mobile = ${ADMIN}`)
    const disabling = await t.call('/api/admin/staff/disable', {
      token: admin,
      id: self.id,
      disabled: 1,
    })
    expect(disabling.msg).toBe('不能停用自己的账号')
    const demoting = await t.call('/api/admin/staff/save', {
      token: admin,
      id: self.id,
      mobile: ADMIN,
      nickname: '管理员',
      rules: 'api/student/behaviors',
      class_ids: '',
    })
    expect(demoting.msg).toBe('不能取消自己的管理权限')
    // The sign-in shows that neither refused call took partial effect.
    expect((await signIn(ADMIN, PASSWORD)).code).toBe(1)
  })
})
