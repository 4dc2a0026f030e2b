import type { Selectable } from 'kysely'
import type { LoginDelayTable, LoginFailureTable } from './schema.js'
import type { DbEngine } from './engine.js'

export type LoginFailureRow = Selectable<LoginFailureTable>
export type LoginDelayRow = Selectable<LoginDelayTable>

export async function findLoginFailure(
  db: DbEngine,
  account: string,
  address: string,
): Promise<LoginFailureRow | undefined> {
  return db.first(
    db.qb
      .selectFrom('login_failures')
      .selectAll()
      .where('account', '=', account)
      .where('address', '=', address),
  )
}

export async function findLoginDelay(
  db: DbEngine,
  account: string,
): Promise<LoginDelayRow | undefined> {
  return db.first(db.qb.selectFrom('login_delays').selectAll().where('account', '=', account))
}

export async function saveLoginFailure(db: DbEngine, row: LoginFailureRow): Promise<void> {
  const counts = {
    failures: row.failures,
    window_start: row.window_start,
    locked_until: row.locked_until,
  }
  await db.run(
    db.qb
      .insertInto('login_failures')
      .values(row)
      .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet(counts)),
  )
}

export async function saveLoginDelay(db: DbEngine, row: LoginDelayRow): Promise<void> {
  const counts = { failures: row.failures, window_start: row.window_start, retry_at: row.retry_at }
  await db.run(
    db.qb
      .insertInto('login_delays')
      .values(row)
      .onConflict((oc) => oc.column('account').doUpdateSet(counts)),
  )
}

export async function deleteLoginFailure(
  db: DbEngine,
  account: string,
  address: string,
): Promise<void> {
  await db.run(
    db.qb
      .deleteFrom('login_failures')
      .where('account', '=', account)
      .where('address', '=', address),
  )
}

/**
 * Takes one failure back off the account-wide count (a try counted ahead that succeeded), and
 * the wait with it once no more than `freeFailures` are left.
 */
export async function forgiveLoginDelay(
  db: DbEngine,
  account: string,
  freeFailures: number,
): Promise<void> {
  await db.run(
    db.qb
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
export async function clearLoginFailures(db: DbEngine, account: string): Promise<void> {
  await db.run(db.qb.deleteFrom('login_failures').where('account', '=', account))
  await db.run(db.qb.deleteFrom('login_delays').where('account', '=', account))
}

/** Drops the counts whose window and lock have both run out; returns how many rows went. */
export async function purgeLoginFailures(
  db: DbEngine,
  now: number,
  window: number,
): Promise<number> {
  const stale = now - window
  return (
    (
      await db.run(
        db.qb
          .deleteFrom('login_failures')
          .where('window_start', '<=', stale)
          .where('locked_until', '<=', now),
      )
    ).changes +
    (
      await db.run(
        db.qb
          .deleteFrom('login_delays')
          .where('window_start', '<=', stale)
          .where('retry_at', '<=', now),
      )
    ).changes
  )
}
