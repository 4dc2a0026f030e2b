import { qb, type Db } from './sql.js'

export function accountIdByMobile(db: Db, mobile: string): number | undefined {
  return db.first(qb.selectFrom('users').select('id').where('mobile', '=', mobile))?.id
}

/** Sets a new password hash and ends every sign-in of the account. */
export function replacePassword(db: Db, userId: number, passwordHash: string): void {
  db.run(qb.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId))
  db.run(qb.deleteFrom('tokens').where('user_id', '=', userId))
}
