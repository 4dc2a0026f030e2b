/*
 * Appends to the log of console changes and reads it back one page at a time, with a separate
 * count for the pager. Both reads are confined to one school.
 */
import type { Insertable } from 'kysely'
import type { DbEngine } from '../engine.js'
import type { AuditLogTable } from '../schema.js'

export async function insertAuditEntry(
  db: DbEngine,
  row: Insertable<AuditLogTable>,
): Promise<void> {
  await db.run(db.qb.insertInto('audit_log').values(row))
}

/** A school's console changes, newest first, with who made them. */
export function auditEntries(
  db: DbEngine,
  schoolId: number,
  page: { offset: number; limit: number },
) {
  // Entries made at the same time are ordered by id, so they cannot swap places between two pages.
  // With a limit of 20, the third page has offset 40.
  return db.all(
    db.qb
      .selectFrom('audit_log')
      .innerJoin('users', 'users.id', 'audit_log.user_id')
      .select([
        'audit_log.id',
        'audit_log.created_at',
        'audit_log.user_id',
        'users.nickname as user_name',
        'audit_log.area',
        'audit_log.action',
        'audit_log.object_id',
        'audit_log.summary',
      ])
      .where('audit_log.school_id', '=', schoolId)
      .orderBy('audit_log.created_at', 'desc')
      .orderBy('audit_log.id', 'desc')
      .offset(page.offset)
      .limit(page.limit),
  )
}

export async function countAuditEntries(db: DbEngine, schoolId: number): Promise<number> {
  const row = await db.first(
    db.qb
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('school_id', '=', schoolId),
  )
  // A driver may return a count as text or a big integer, as PostgreSQL's does for 64-bit values,
  // so it is converted here.
  return Number(row?.n ?? 0)
}
