import { insertAuditEntry } from '../../db/admin/audit.js'
import { inTransaction, type AppContext } from '../context.js'
import type { AuthUser } from '../tokens.js'

/** The console's areas, as its navigation names them. */
export type AuditArea = '学校' | '班级' | '学生' | '教职工' | '宿舍' | '评价项目' | '数据'

export interface AuditNote {
  /** A short verb: 新建, 修改, 归档 … */
  action: string
  objectId: number | null
  /** What changed, for the administrator to read; never a password. */
  summary: string
}

const SUMMARY_LIMIT = 500

/** Writes one entry; `tx` must be the transaction of the change it describes. */
export async function writeAudit(
  tx: AppContext,
  user: AuthUser,
  area: AuditArea,
  note: AuditNote,
): Promise<void> {
  await insertAuditEntry(tx.db, {
    school_id: user.schoolId,
    user_id: user.id,
    created_at: tx.now(),
    area,
    action: note.action,
    object_id: note.objectId,
    summary: note.summary.slice(0, SUMMARY_LIMIT),
  })
}

/**
 * Runs a console change in one transaction with its audit entries: `log` writes them in that
 * transaction, so a change is never stored without its entry nor an entry without its change.
 */
export function auditedChange<T>(
  ctx: AppContext,
  user: AuthUser,
  area: AuditArea,
  work: (tx: AppContext, log: (note: AuditNote) => Promise<void>) => Promise<T>,
): Promise<T> {
  return inTransaction(ctx, (tx) => work(tx, (note) => writeAudit(tx, user, area, note)))
}
