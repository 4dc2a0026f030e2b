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
  await db.run(
    db.qb.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId),
  )
  await db.run(db.qb.deleteFrom('tokens').where('user_id', '=', userId))
}
