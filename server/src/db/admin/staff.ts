/*
 * Reads and writes staff accounts, their groups and the rules each group holds. Every function
 * takes the engine, builds its statements with `db.qb` and keeps no state between calls. An
 * account points to a group through `group_id`, and `group_rules` ties that group to its rules.
 * The single-account lookup and the updates match on the id alone, while the lists are limited to
 * one school.
 */
import { insertedId, type DbEngine } from '../engine.js'

export function ruleRows(db: DbEngine) {
  return db.all(db.qb.selectFrom('rules').select(['id', 'name', 'title']).orderBy('id'))
}

export function staffRows(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('users')
      .select(['id', 'mobile', 'nickname', 'disabled', 'group_id'])
      .where('school_id', '=', schoolId)
      .orderBy('id'),
  )
}

export function staffById(db: DbEngine, id: number) {
  return db.first(
    db.qb
      .selectFrom('users')
      .select(['id', 'mobile', 'nickname', 'disabled', 'group_id'])
      .where('id', '=', id),
  )
}

/** The rule ids of every group of the school. */
export function groupRuleRows(db: DbEngine, schoolId: number) {
  // The left join keeps a group without rules as one row whose `rule_id` is null. A group with
  // rules 3 and 5 gives two rows, next to each other because of the ordering.
  return db.all(
    db.qb
      .selectFrom('staff_groups')
      .leftJoin('group_rules', 'group_rules.group_id', 'staff_groups.id')
      .select(['staff_groups.id as group_id', 'group_rules.rule_id'])
      .where('staff_groups.school_id', '=', schoolId)
      .orderBy('staff_groups.id'),
  )
}

/**
 * One row per class that has a teacher, so somebody who heads two classes appears twice.
 */
export function headedClassRows(db: DbEngine, schoolId: number) {
  return db.all(
    db.qb
      .selectFrom('classes')
      .select(['id', 'teacher_id'])
      .where('school_id', '=', schoolId)
      .where('teacher_id', 'is not', null)
      .orderBy('id'),
  )
}

export async function insertGroup(
  db: DbEngine,
  schoolId: number,
  name: string,
  ruleIds: readonly number[],
): Promise<number> {
  // The group goes in first because its rule rows need the new id.
  const id = insertedId(
    await db.first(
      db.qb.insertInto('staff_groups').values({ school_id: schoolId, name }).returning('id'),
    ),
  )
  // A group may have no rules; an insert with an empty list of rows would not be valid SQL.
  if (ruleIds.length > 0)
    await db.run(
      db.qb.insertInto('group_rules').values(ruleIds.map((rule_id) => ({ group_id: id, rule_id }))),
    )
  return id
}

export async function mobileTaken(
  db: DbEngine,
  mobile: string,
  exceptId: number,
): Promise<boolean> {
  // Looks across all schools, not just one. Leaving out `exceptId` lets an account keep its own
  // number when it is edited.
  const row = await db.first(
    db.qb.selectFrom('users').select('id').where('mobile', '=', mobile).where('id', '<>', exceptId),
  )
  return row !== undefined
}

export async function insertStaff(
  db: DbEngine,
  values: {
    school_id: number
    group_id: number
    mobile: string
    nickname: string
    password_hash: string
  },
): Promise<number> {
  return insertedId(
    await db.first(
      db.qb
        .insertInto('users')
        .values({ ...values, avatar: '', score: 0 })
        .returning('id'),
    ),
  )
}

export async function updateStaff(
  db: DbEngine,
  id: number,
  values: { group_id: number; mobile: string; nickname: string },
): Promise<void> {
  await db.run(db.qb.updateTable('users').set(values).where('id', '=', id))
}

/** Disables or enables an account; a disabled one's sign-ins end with it. */
export async function setStaffDisabled(db: DbEngine, id: number, disabled: number): Promise<void> {
  await db.run(db.qb.updateTable('users').set({ disabled }).where('id', '=', id))
  // Enabling passes 0 and skips this. Tokens deleted earlier do not come back, so an enabled
  // account has to sign in anew.
  if (disabled) await db.run(db.qb.deleteFrom('tokens').where('user_id', '=', id))
}
