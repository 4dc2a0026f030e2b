import type { Insertable, Selectable } from 'kysely'
import type { SmsCodeTable } from './schema.js'
import { qb, type Db } from './sql.js'

export type SmsCodeRow = Selectable<SmsCodeTable>

/** When codes were last issued to a number since a moment, newest first. */
export function codeTimesSince(db: Db, mobile: string, since: number): number[] {
  return db
    .all(
      qb
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .where('created_at', '>', since)
        .orderBy('created_at', 'desc'),
    )
    .map((row) => row.created_at)
}

export function insertCode(db: Db, row: Insertable<SmsCodeTable>): void {
  db.run(qb.insertInto('sms_codes').values(row))
}

/** The newest code of a number for an event that has not been used. */
export function latestUnusedCode(db: Db, mobile: string, event: string): SmsCodeRow | undefined {
  return db.first(
    qb
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1),
  )
}

export function countWrongGuess(db: Db, id: number): void {
  db.run(
    qb
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id),
  )
}

/** Marks a code used; false when another request used it first. */
export function claimCode(db: Db, id: number, now: number): boolean {
  return (
    db.run(
      qb
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null),
    ).changes > 0
  )
}

/** Drops codes issued before a moment; returns how many went. */
export function purgeCodesBefore(db: Db, before: number): number {
  return db.run(qb.deleteFrom('sms_codes').where('created_at', '<=', before)).changes
}
