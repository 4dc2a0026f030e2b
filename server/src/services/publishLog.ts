import {
  dropChangesBefore,
  dropPublishesBefore,
  insertPublishRecords,
  insertPublishRow,
} from '../db/publishes.js'
import type { AppContext } from './context.js'
import type { RecordState } from './recordStates.js'
import type { AuthUser } from './tokens.js'

/** How long after a publish its publisher may still undo it. */
export const UNDO_SECONDS = 600
/** Long past the undo window, so that a late undo is told it is late rather than unknown. */
const PUBLISH_KEEP_SECONDS = 86400

/** What one publish did to the records, as the undo needs it. */
export interface PublishChanges {
  added: readonly number[]
  /** The records it rewrote, as they were before. */
  replaced?: readonly RecordState[]
  /** The records it deleted, as they were before. */
  removed?: readonly RecordState[]
}

/** Notes a publish in the transaction that writes it; returns its id. */
export async function logPublish(
  ctx: AppContext,
  user: AuthUser,
  changes: PublishChanges,
): Promise<number> {
  const now = ctx.now()
  await dropPublishesBefore(ctx.db, now - PUBLISH_KEEP_SECONDS)
  // The saved states hold names and remarks: kept no longer than an undo may need them.
  await dropChangesBefore(ctx.db, now - UNDO_SECONDS)
  const publishId = await insertPublishRow(ctx.db, {
    school_id: user.schoolId,
    user_id: user.id,
    created_at: now,
  })
  const saved = (change: 'replaced' | 'removed') => (state: RecordState) => ({
    publish_id: publishId,
    record_id: state.record.id,
    change,
    before: JSON.stringify(state),
    student_id: state.record.student_id,
  })
  await insertPublishRecords(ctx.db, [
    ...changes.added.map((recordId) => ({
      publish_id: publishId,
      record_id: recordId,
      change: 'added' as const,
      before: null,
      student_id: null,
    })),
    ...(changes.replaced ?? []).map(saved('replaced')),
    ...(changes.removed ?? []).map(saved('removed')),
  ])
  return publishId
}
