/*
 * Server calls behind the message lists, their charts and the evidence view. Each load registers
 * itself under the state key it fills, sends its request, then commits the reply if no newer load
 * has overtaken it, and hands the envelope back either way. List pages leave that bookkeeping to
 * loadListPage, while the chart and evidence loads do it inline. The two posts that change records
 * commit nothing.
 */
import { isSuccessReply } from '@/common/lib/envelope'
import type {
  EvidenceData,
  MessageChartData,
  MessageKind,
  MyClassRecordListData,
  MyRecordListData,
} from '@/common/wire'
import type { ActionContext } from 'vuex'
import { ApiConfig } from '@/config/apiConfig'
import { httpClient, type ApiEnvelope, type RequestFields } from '@/common/lib/request'
import { loadListPage, markSuperseded, startLoad } from '../loadGeneration'
import type { MessageState } from './index'

type MessageContext = ActionContext<MessageState, unknown>

function post<T>(path: string, fields: RequestFields = {}) {
  return httpClient.post<T>(path, fields, { token: true })
}

export const actions = {
  /** A reply to a load older than the latest page-1 load of the same list is not stored. */
  async getiRecord(
    { commit, state }: MessageContext,
    fields: { page: number; listRows: number; type: MessageKind; time_type: number },
  ): Promise<ApiEnvelope<MyRecordListData>> {
    return loadListPage(
      state,
      'iRecordList',
      fields.page,
      () => post<MyRecordListData>(ApiConfig.iRecord, fields),
      (reply) => commit('setiRecordList', { data: reply.data, page: fields.page }),
    )
  },

  async getiRecordCharts(
    { commit, state }: MessageContext,
    fields: { type: MessageKind; time_type: number },
  ): Promise<ApiEnvelope<MessageChartData>> {
    // Must run before the await: a second call made meanwhile then turns this call's isLatest
    // false, and the older reply cannot overwrite the newer chart.
    const isLatest = startLoad(state, 'messageChartData', true)
    const reply = await post<MessageChartData>(ApiConfig.iRecordCharts, fields)
    // Checked ahead of success, so an overtaken reply is never committed; the caller still
    // receives it, passed through markSuperseded. A refusal that is not overtaken leaves the chart
    // already held.
    if (!isLatest(state)) return markSuperseded(reply)
    if (isSuccessReply(reply)) commit('setiRecordChartList', reply.data)
    return reply
  },

  async getrecordMe(
    { commit, state }: MessageContext,
    fields: { page: number; listRows: number; time_type: number },
  ): Promise<ApiEnvelope<MyClassRecordListData>> {
    return loadListPage(
      state,
      'recordMeList',
      fields.page,
      () => post<MyClassRecordListData>(ApiConfig.recordMe, fields),
      (reply) => commit('setrecordMeList', { data: reply.data, page: fields.page }),
    )
  },

  async getRecordMeChart(
    { commit, state }: MessageContext,
    fields: { time_type: number },
  ): Promise<ApiEnvelope<MessageChartData>> {
    const isLatest = startLoad(state, 'messageMeChartData', true)
    const reply = await post<MessageChartData>(ApiConfig.recordMeChart, fields)
    if (!isLatest(state)) return markSuperseded(reply)
    if (isSuccessReply(reply)) commit('setrecordMeChartList', reply.data)
    return reply
  },

  deleteRecordPost(
    _context: MessageContext,
    fields: { id: number | string },
  ): Promise<ApiEnvelope> {
    // The reply goes straight to the caller. The row stays in iRecordList until
    // deleteBehaviorRecord is committed.
    return post(ApiConfig.deleteRecordPath, fields)
  },

  /**
   * Opening a second record before the first one's evidence arrives shows the second one's. A
   * refusal empties the list: the lines held are another record's and must not pass for this one's.
   */
  async seeEvidenceList(
    { commit, state }: MessageContext,
    fields: { id: number | string },
  ): Promise<ApiEnvelope<EvidenceData>> {
    const isLatest = startLoad(state, 'evidenceList', true)
    const reply = await post<EvidenceData>(ApiConfig.seeEvidencePath, fields)
    if (!isLatest(state)) return markSuperseded(reply)
    // The empty details array passes the array check in setEvidenceList, which is what makes a
    // refusal clear the list.
    commit('setEvidenceList', isSuccessReply(reply) ? reply.data : { details: [] })
    return reply
  },

  addEvidencePost(_context: MessageContext, fields: RequestFields): Promise<ApiEnvelope> {
    return post(ApiConfig.addEvidencePath, fields)
  },
}
