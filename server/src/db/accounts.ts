/*
 * Queries for accounts and what surrounds them: sign-in lookups, password changes, private codes,
 * rules and feedback. Each function builds one or two statements with the engine's query builder
 * and hands them to the engine to run; nothing is kept between calls.
 */
import type { Insertable } from 'kysely'
import type { FeedbackTable } from './schema.js'
import type { DbEngine } from './engine.js'

export async function accountIdByMobile(db: DbEngine, mobile: string): Promise<number | undefined> {
  return (await db.first(db.qb.selectFrom('users').select('id').where('mobile', '=', mobile)))?.id
}

/** Sets a new password hash and ends every sign-in of the account. */
export async function replacePassword(
  db: DbEngine,
  userId: number,
  passwordHash: string,
): Promise<void> {
  // The hash is stored first: if this update fails, the error leaves the function before any token
  // is deleted.
  await db.run(
    db.qb.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId),
  )
  await db.run(db.qb.deleteFrom('tokens').where('user_id', '=', userId))
}

/** A staff account with its group's name, by mobile number or id. */
export function findAccount(db: DbEngine, by: { mobile: string } | { id: number }) {
  // The inner join means a user without an existing staff group is not found at all. The row
  // includes `password_hash` and `face_token`, so pick fields from it before answering a client.
  return db.first(
    db.qb
      .selectFrom('users')
      .innerJoin('staff_groups', 'staff_groups.id', 'users.group_id')
      .select([
        'users.id',
        'users.school_id',
        'users.nickname',
        'users.mobile',
        'users.avatar',
        'users.score',
        'users.face_token',
        'users.password_hash',
        'users.disabled',
        'staff_groups.name as group_name',
      ])
      .where((eb) =>
        'id' in by ? eb('users.id', '=', by.id) : eb('users.mobile', '=', by.mobile),
      ),
  )
}

export function privateCode(db: DbEngine, code: string) {
  return db.first(db.qb.selectFrom('private_codes').selectAll().where('code', '=', code))
}

/** The rules of a set of names, in their stored order. */
export function rulesNamed(db: DbEngine, names: readonly string[]) {
  // PostgreSQL rejects an empty IN list, so an empty set of names is replaced by a list of one.
  return db.all(
    db.qb
      .selectFrom('rules')
      .select(['id', 'name', 'title'])
      .where('name', 'in', names.length ? names : [''])
      .orderBy('id'),
  )
}

export async function insertFeedback(db: DbEngine, row: Insertable<FeedbackTable>): Promise<void> {
  await db.run(db.qb.insertInto('feedback').values(row))
}
