import type { Selectable } from 'kysely'
import type { LoginDelayTable, LoginFailureTable } from './schema.js'
import { qb, type Db } from './sql.js'

export type LoginFailureRow = Selectable<LoginFailureTable>
export type LoginDelayRow = Selectable<LoginDelayTable>

export function findLoginFailure(
  db: Db,
  account: string,
  address: string,
): LoginFailureRow | undefined {
  return db.first(
    qb
      .selectFrom('login_failures')
      .selectAll()
      .where('account', '=', account)
      .where('address', '=', address),
  )
}

export function findLoginDelay(db: Db, account: string): LoginDelayRow | undefined {
  return db.first(qb.selectFrom('login_delays').selectAll().where('account', '=', account))
}

export function saveLoginFailure(db: Db, row: LoginFailureRow): void {
  const counts = {
    failures: row.failures,
    window_start: row.window_start,
    locked_until: row.locked_until,
  }
  db.run(
    qb
      .insertInto('login_failures')
      .values(row)
      .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet(counts)),
  )
}

export function saveLoginDelay(db: Db, row: LoginDelayRow): void {
  const counts = { failures: row.failures, window_start: row.window_start, retry_at: row.retry_at }
  db.run(
    qb
      .insertInto('login_delays')
      .values(row)
      .onConflict((oc) => oc.column('account').doUpdateSet(counts)),
  )
}

export function deleteLoginFailure(db: Db, account: string, address: string): void {
  db.run(
    qb.deleteFrom('login_failures').where('account', '=', account).where('address', '=', address),
  )
}

/**
 * Takes one failure back off the account-wide count (a try counted ahead that succeeded), and
 * the wait with it once no more than `freeFailures` are left.
 */
export function forgiveLoginDelay(db: Db, account: string, freeFailures: number): void {
  db.run(
    qb
      .updateTable('login_delays')
      .set((eb) => ({
        failures: eb('failures', '-', 1),
        retry_at: eb
          .case()
          .when('failures', '<=', freeFailures + 1)
          .then(0)
          .else(eb.ref('retry_at'))
          .end(),
      }))
      .where('account', '=', account)
      .where('failures', '>', 0),
  )
}

/** Forgets every failure of an account, from every address. */
export function clearLoginFailures(db: Db, account: string): void {
  db.run(qb.deleteFrom('login_failures').where('account', '=', account))
  db.run(qb.deleteFrom('login_delays').where('account', '=', account))
}

/** Drops the counts whose window and lock have both run out; returns how many rows went. */
export function purgeLoginFailures(db: Db, now: number, window: number): number {
  const stale = now - window
  return (
    db.run(
      qb
        .deleteFrom('login_failures')
        .where('window_start', '<=', stale)
        .where('locked_until', '<=', now),
    ).changes +
    db.run(
      qb.deleteFrom('login_delays').where('window_start', '<=', stale).where('retry_at', '<=', now),
    ).changes
  )
}
