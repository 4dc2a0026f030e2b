import type { ActionContext } from 'vuex'
import type { DataOf } from '@/common/wire'
import { isSuccessReply } from '@/common/lib/envelope'
import { httpClient, type ApiEnvelope } from '@/common/lib/request'
import { ApiConfig } from '@/config/apiConfig'
import { evaluationFingerprint, newPublishKey } from '../publishKey'
import { offerUndoOf } from '../undo'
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

async function publishBatch(
  { commit, state }: BatchContext,
  kind: BatchKind,
  path: string,
  fields: BatchPublish,
): Promise<ApiEnvelope<BatchAdded>> {
  const key = keyOf(state, kind, fields)
  const reply = await httpClient.post<BatchAdded>(
    path,
    { ids: JSON.stringify(fields.ids), behavior_data: fields.behavior_data },
    { token: true, header: { 'Idempotency-Key': key } },
  )
  if (isSuccessReply(reply) && pendingKeys.get(state)?.get(kind)?.key === key) {
    pendingKeys.get(state)?.delete(kind)
  }
  offerUndoOf(commit, reply)
  return reply
}

export const actions = {
  studentAddBatchRecords(
    context: BatchContext,
    fields: BatchPublish,
  ): Promise<ApiEnvelope<BatchAdded>> {
    return publishBatch(context, 'students', ApiConfig.studentAddBehaviorRecordsPath, fields)
  },

  classesAddBatchRecords(
    context: BatchContext,
    fields: BatchPublish,
  ): Promise<ApiEnvelope<BatchAdded>> {
    return publishBatch(context, 'classes', ApiConfig.classAddBehaviorRecordsPath, fields)
  },
}
