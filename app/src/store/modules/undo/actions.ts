import type { ActionContext, Commit } from 'vuex'
import { isSuccessReply } from '@/common/lib/envelope'
import { isRecord } from '@/common/lib/records'
import { httpClient, type ApiEnvelope } from '@/common/lib/request'
import { ApiConfig } from '@/config/apiConfig'
import { newPublishKey } from '../publishKey'
import { isOfferOpen, type UndoState } from './state'

type UndoContext = ActionContext<UndoState, unknown>

export const UNDO_EXPIRED = '已超过撤销时间'

/** After a successful publish: its undo is offered, whichever screen published it. */
export function offerUndoOf(commit: Commit, reply: ApiEnvelope<unknown>): void {
  if (!isSuccessReply(reply) || !isRecord(reply.data)) return
  const publishId = reply.data.publish_id
  if (typeof publishId === 'number' && Number.isInteger(publishId)) {
    commit('offerUndo', { publishId, key: newPublishKey() })
  }
}

export const actions = {
  /**
   * Takes back the publish on offer. Once the offer has run out nothing is sent; a refusal or a
   * failed request leaves the offer as it was, to be tried again while it lasts.
   */
  async undoPublish({ commit, state }: UndoContext): Promise<ApiEnvelope<null>> {
    const offer = state.offer
    if (!isOfferOpen(offer, Date.now())) {
      return { code: ApiConfig.faileCode, msg: UNDO_EXPIRED, data: null }
    }
    commit('setUndoing', true)
    let reply: ApiEnvelope<null>
    try {
      reply = await httpClient.post<null>(
        ApiConfig.undoPublishPath,
        { publish_id: offer.publishId },
        { token: true, header: { 'Idempotency-Key': offer.key } },
      )
    } finally {
      commit('setUndoing', false)
    }
    if (isSuccessReply(reply)) commit('withdrawUndo', offer.publishId)
    return reply
  },
}
