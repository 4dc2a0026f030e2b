/*
 * Lists a school's staff accounts and lets an administrator create, edit, disable or re-password
 * them. Input is parsed and refused early where no database is needed; the rest runs inside an
 * audited change that first checks that the ids belong to the user's school. Rights are not stored
 * on an account but follow from its group, so reading goes from group to rule ids to names, and
 * saving goes the other way. Plain passwords exist only in the answer, while the database gets the
 * hash.
 */
import type {
  AdminDisableFields,
  AdminPassword,
  AdminStaffFields,
  AdminStaffList,
  AdminStaffSaved,
} from '@velmora/contract'
import { randomInt } from 'node:crypto'
import { replacePassword } from '../../db/accounts.js'
import { setClassesHeadedBy } from '../../db/admin/classes.js'
import {
  groupRuleRows,
  headedClassRows,
  insertGroup,
  insertStaff,
  mobileTaken,
  ruleRows,
  setStaffDisabled,
  staffById,
  staffRows,
  updateStaff,
} from '../../db/admin/staff.js'
import { AppError } from '../../http/envelope.js'
import type { AppContext } from '../context.js'
import { hashPassword } from '../passwords.js'
import { markRankingsChanged } from '../rankingCache.js'
import { ADMIN_RULE, type AuthUser } from '../tokens.js'
import { auditedChange } from './audit.js'
import { requireInSchool } from './ownership.js'

/** Letters and digits that cannot be mistaken for one another when read aloud or copied. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789'
const PASSWORD_LENGTH = 12
/** The name of a group made for a set of rights no group of the school has. */
const CUSTOM_GROUP = '教职工'

/**
 * Draws each character with crypto's randomInt, which is unpredictable and favours no letter,
 * unlike a remainder of random bytes.
 */
export function randomPassword(): string {
  let password = ''
  for (let i = 0; i < PASSWORD_LENGTH; i++)
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
  return password
}

function listOf(text: string): string[] {
  // Trims, removes repeats and drops blanks: "a, b,a," gives a and b, and '' gives an empty list.
  // groupFor relies on the names being distinct.
  return [...new Set(text.split(',').map((part) => part.trim()))].filter((part) => part !== '')
}

function idsOf(text: string): number[] {
  const ids = listOf(text).map(Number)
  // Number turns "x" into NaN and "1.5" into a fraction; both are refused here, as are zero and
  // negative ids.
  if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) throw new AppError('参数错误')
  return ids
}

async function groupRules(ctx: AppContext, schoolId: number): Promise<Map<number, Set<number>>> {
  const groups = new Map<number, Set<number>>()
  for (const row of await groupRuleRows(ctx.db, schoolId)) {
    const rules = groups.get(row.group_id) ?? new Set<number>()
    // A row with a null rule stands for a group without rules. The group still gets an empty set,
    // so an account with no rights can be matched to it.
    if (row.rule_id !== null) rules.add(row.rule_id)
    groups.set(row.group_id, rules)
  }
  return groups
}

export async function staffOfSchool(ctx: AppContext, schoolId: number): Promise<AdminStaffList> {
  const [rules, staff, groups, headed] = await Promise.all([
    ruleRows(ctx.db),
    staffRows(ctx.db, schoolId),
    groupRules(ctx, schoolId),
    headedClassRows(ctx.db, schoolId),
  ])
  // Groups hold rule ids but clients work with names. An id without a known rule is left out of
  // the member's list below.
  const ruleName = new Map(rules.map((rule) => [rule.id, rule.name]))
  return {
    rules: rules.map(({ name, title }) => ({ name, title })),
    staff: staff.map((member) => ({
      id: member.id,
      mobile: member.mobile,
      nickname: member.nickname,
      disabled: member.disabled !== 0,
      rules: [...(groups.get(member.group_id) ?? [])].flatMap((id) => ruleName.get(id) ?? []),
      class_ids: headed.filter((c) => c.teacher_id === member.id).map((c) => c.id),
    })),
  }
}

/**
 * Rights belong to staff groups: an account joins the school's group holding exactly its rules,
 * or a new one. A shared group is never changed, so nobody else's rights move with it.
 */
async function groupFor(tx: AppContext, schoolId: number, ruleNames: string[]): Promise<number> {
  const rules = await ruleRows(tx.db)
  const wanted = rules.filter((rule) => ruleNames.includes(rule.name)).map((rule) => rule.id)
  // A shorter result means some name matched no rule. The comparison holds only because the names
  // come without repeats.
  if (wanted.length !== ruleNames.length) throw new AppError('权限不存在')
  // Equal size plus every wanted rule means the sets are the same. For rules 2 and 5, a group
  // holding 2, 5 and 7 is passed over, since joining it would grant 7 as well.
  for (const [groupId, held] of await groupRules(tx, schoolId))
    if (held.size === wanted.length && wanted.every((id) => held.has(id))) return groupId
  return insertGroup(tx.db, schoolId, CUSTOM_GROUP, wanted)
}

export async function saveStaff(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminStaffFields,
): Promise<AdminStaffSaved> {
  const nickname = fields.nickname.trim()
  if (nickname === '') throw new AppError('请填写姓名')
  const ruleNames = listOf(fields.rules)
  const classIds = idsOf(fields.class_ids)
  // Keeps administrators from locking themselves out. A new account has no id, so it never matches
  // the user.
  if (fields.id === user.id && !ruleNames.includes(ADMIN_RULE))
    throw new AppError('不能取消自己的管理权限')
  // A new account gets a random first password, shown once; it is stored only hashed.
  const first = fields.id === undefined ? await newPassword() : null
  return auditedChange(ctx, user, '教职工', async (tx, log) => {
    // Both checks come before any write, so an id from another school cannot be edited or made a
    // class head's account.
    if (fields.id !== undefined) await requireInSchool(tx, user.schoolId, 'users', [fields.id])
    await requireInSchool(tx, user.schoolId, 'classes', classIds)
    if (await mobileTaken(tx.db, fields.mobile, fields.id ?? 0))
      throw new AppError('该手机号已被使用')
    const groupId = await groupFor(tx, user.schoolId, ruleNames)
    const values = { group_id: groupId, mobile: fields.mobile, nickname }
    let id = fields.id
    if (id === undefined) {
      const hash = first?.hash
      if (hash === undefined) throw new Error('a new account has no first password')
      id = await insertStaff(tx.db, { ...values, school_id: user.schoolId, password_hash: hash })
    } else await updateStaff(tx.db, id, values)
    // Runs after the insert because a new account has no id before it.
    await setClassesHeadedBy(tx.db, user.schoolId, id, classIds)
    // Class rankings show each class's head.
    await markRankingsChanged(tx.db, user.schoolId)
    await log({
      action: fields.id === undefined ? '新建账号' : '修改账号',
      objectId: id,
      summary: `${nickname}，权限 ${ruleNames.length} 项，班主任 ${classIds.length} 个班`,
    })
    // Null for an edit, which leaves the password as it was.
    return { id, password: first?.password ?? null }
  })
}

async function newPassword(): Promise<{ password: string; hash: string }> {
  const password = randomPassword()
  return { password, hash: await hashPassword(password) }
}

export async function resetStaffPassword(
  ctx: AppContext,
  user: AuthUser,
  id: number,
): Promise<AdminPassword> {
  // The hash goes to the database and the plain password to the caller, who gets it only once the
  // change below has succeeded; if that throws, no password is returned.
  const { password, hash: passwordHash } = await newPassword()
  await auditedChange(ctx, user, '教职工', async (tx, log) => {
    await requireInSchool(tx, user.schoolId, 'users', [id])
    const member = await staffById(tx.db, id)
    await replacePassword(tx.db, id, passwordHash)
    await log({ action: '重置密码', objectId: id, summary: member?.nickname ?? '' })
  })
  return { password }
}

/** A disabled account's sessions end in the same transaction. */
export async function disableStaff(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminDisableFields,
): Promise<null> {
  // Only disabling is barred for one's own account; enabling it passes.
  if (fields.id === user.id && fields.disabled) throw new AppError('不能停用自己的账号')
  await auditedChange(ctx, user, '教职工', async (tx, log) => {
    await requireInSchool(tx, user.schoolId, 'users', [fields.id])
    // Read for the nickname in the log entry, since the request carries only the id.
    const member = await staffById(tx.db, fields.id)
    await setStaffDisabled(tx.db, fields.id, fields.disabled)
    await log({
      action: fields.disabled ? '停用账号' : '启用账号',
      objectId: fields.id,
      summary: member?.nickname ?? '',
    })
  })
  return null
}
