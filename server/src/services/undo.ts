import {
  changedLater,
  changesOfPublish,
  markPublishUndone,
  publishOfSchool,
} from '../db/publishes.js'
import { recordOfSchool } from '../db/records.js'
import { AppError } from '../http/envelope.js'
import type { AppContext } from './context.js'
import { idempotentWrite, type WriteKey } from './idempotency.js'
import { UNDO_SECONDS } from './publishLog.js'
import { putRecordBack, type RecordState } from './recordStates.js'
import { deleteRecord } from './recordStore.js'
import type { AuthUser } from './tokens.js'

export const UNDO_REFUSAL = {
  unknown: '该发布不存在或已无法撤销',
  notPublisher: '只能撤销自己发布的评价',
  undone: '该发布已撤销',
  tooLate: `发布已超过${UNDO_SECONDS / 60}分钟，无法撤销`,
  changedLater: '记录在发布后又被修改，无法撤销',
}

/**
 * Takes back everything one publish stored: the records it added go, those it replaced or removed
 * come back as they were. A record deleted since stays deleted.
 */
export async function undoPublish(
  ctx: AppContext,
  user: AuthUser,
  publishId: number,
  writeKey: WriteKey,
): Promise<null> {
  return idempotentWrite(ctx, writeKey, user.id, user.schoolId, async (ctx) => {
    const publish = await publishOfSchool(ctx.db, user.schoolId, publishId)
    if (!publish) throw new AppError(UNDO_REFUSAL.unknown)
    if (publish.user_id !== user.id) throw new AppError(UNDO_REFUSAL.notPublisher)
    if (publish.undone_at !== null) throw new AppError(UNDO_REFUSAL.undone)
    if (ctx.now() - publish.created_at > UNDO_SECONDS) throw new AppError(UNDO_REFUSAL.tooLate)
    const changes = await changesOfPublish(ctx.db, publish.id)
    // Every publish changed a record; none left means they were forgotten (window, erasure).
    if (changes.length === 0) throw new AppError(UNDO_REFUSAL.unknown)
    const recordIds = changes.map((change) => change.record_id)
    if (await changedLater(ctx.db, publish.id, recordIds))
      throw new AppError(UNDO_REFUSAL.changedLater)
    // Records put back first, so that a post keeps a record while the added ones go.
    for (const change of changes) {
      if (change.change === 'added' || change.before === null) continue
      const state = JSON.parse(change.before) as RecordState
      const current = await recordOfSchool(ctx.db, user.schoolId, change.record_id)
      if (change.change === 'replaced' && current) await putRecordBack(ctx, current, state)
      if (change.change === 'removed' && !current) await putRecordBack(ctx, undefined, state)
    }
    for (const change of changes) {
      if (change.change !== 'added') continue
      const current = await recordOfSchool(ctx.db, user.schoolId, change.record_id)
      if (current) await deleteRecord(ctx, current)
    }
    await markPublishUndone(ctx.db, publish.id, ctx.now())
    return null
  })
}
