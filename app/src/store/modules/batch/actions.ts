import type { ActionContext } from 'vuex'
import type { DataOf } from '@/common/wire'
import { isSuccessReply } from '@/common/lib/envelope'
import type { ApiEnvelope } from '@/common/lib/request'
import { ApiConfig } from '@/config/apiConfig'
import { evaluationFingerprint, newPublishKey } from '../publishKey'
import { formFields, type OutboxDisplay } from '../outbox'
import { offerUndoOf } from '../undo/actions'
import type { BatchPublish, BatchState } from './state'

type BatchContext = ActionContext<BatchState, unknown>
type BatchKind = 'students' | 'classes'
export type BatchAdded = DataOf<'/api/student/addRecords'>

/**
 * The key of each kind's batch not yet confirmed: a retry of the same batch (same ids, same
 * entries) sends it again so the server stores the batch once; anything changed gets a new key.
 */
const pendingKeys = new WeakMap<BatchState, Map<BatchKind, { fingerprint: string; key: string }>>()

function keyOf(state: BatchState, kind: BatchKind, fields: BatchPublish): string {
  let pending = pendingKeys.get(state)
  if (!pending) pendingKeys.set(state, (pending = new Map()))
  const fingerprint = evaluationFingerprint({
    id: JSON.stringify(fields.ids),
    behavior_data: fields.behavior_data,
  })
  const held = pending.get(kind)
  if (held?.fingerprint === fingerprint) return held.key
  const key = newPublishKey()
  pending.set(kind, { fingerprint, key })
  return key
}

/** Sent through the outbox like every publish: without a reply it waits there for the network. */
async function publishBatch(
  { commit, dispatch, state }: BatchContext,
  kind: BatchKind,
  path: string,
  { display, ...fields }: BatchPublish & { display?: OutboxDisplay },
): Promise<ApiEnvelope<unknown>> {
  const key = keyOf(state, kind, fields)
  const reply: ApiEnvelope<unknown> = await dispatch('publishThroughOutbox', {
    endpoint: path,
    fields: formFields({ ids: JSON.stringify(fields.ids), behavior_data: fields.behavior_data }),
    key,
    display: display ?? { kind: 'batch', who: '', items: [], score: 0, edit: false },
  })
  if (isSuccessReply(reply) && pendingKeys.get(state)?.get(kind)?.key === key) {
    pendingKeys.get(state)?.delete(kind)
  }
  offerUndoOf(commit, reply)
  return reply
}

export const actions = {
  studentAddBatchRecords(
    context: BatchContext,
    fields: BatchPublish & { display?: OutboxDisplay },
  ): Promise<ApiEnvelope<unknown>> {
    return publishBatch(context, 'students', ApiConfig.studentAddBehaviorRecordsPath, fields)
  },

  classesAddBatchRecords(
    context: BatchContext,
    fields: BatchPublish & { display?: OutboxDisplay },
  ): Promise<ApiEnvelope<unknown>> {
    return publishBatch(context, 'classes', ApiConfig.classAddBehaviorRecordsPath, fields)
  },
}
