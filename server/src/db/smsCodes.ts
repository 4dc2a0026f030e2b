import type { Insertable, Selectable } from 'kysely'
import type { SmsCodeTable } from './schema.js'
import type { DbEngine } from './engine.js'

export type SmsCodeRow = Selectable<SmsCodeTable>

/** When codes were last issued to a number since a moment, newest first. */
export async function codeTimesSince(
  db: DbEngine,
  mobile: string,
  since: number,
): Promise<number[]> {
  const rows = await db.all(
    db.qb
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc'),
  )
  return rows.map((row) => row.created_at)
}

export async function insertCode(db: DbEngine, row: Insertable<SmsCodeTable>): Promise<void> {
  await db.run(db.qb.insertInto('sms_codes').values(row))
}

/** The newest code of a number for an event that has not been used. */
export async function latestUnusedCode(
  db: DbEngine,
  mobile: string,
  event: string,
): Promise<SmsCodeRow | undefined> {
  return db.first(
    db.qb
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

export async function countWrongGuess(db: DbEngine, id: number): Promise<void> {
  await db.run(
    db.qb
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id),
  )
}

/** Marks a code used; false when another request used it first. */
export async function claimCode(db: DbEngine, id: number, now: number): Promise<boolean> {
  return (
    (
      await db.run(
        db.qb
          .updateTable('sms_codes')
          .set({ used_at: now })
          .where('id', '=', id)
          .where('used_at', 'is', null),
      )
    ).changes > 0
  )
}

/** Drops codes issued before a moment; returns how many went. */
export async function purgeCodesBefore(db: DbEngine, before: number): Promise<number> {
  return (await db.run(db.qb.deleteFrom('sms_codes').where('created_at', '<=', before))).changes
}
