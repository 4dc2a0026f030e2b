/*
 * Holds two paged lists of evaluation records, a chart for each of them and the evidence lines of
 * one opened record. The loading actions register with loadGeneration before they post, and a
 * reply that a newer load has overtaken is marked superseded and not stored. Other replies are
 * committed on success, and the mutations check their shape again. Page 1 replaces a list together
 * with its summary, while later pages are appended. The actions that change records on the server
 * only return the reply and leave the held state to the caller.
 */
import { isSuccessReply } from '@/common/lib/envelope'
import type { Shown, WithShare } from '@/common/shown'
import type {
  EvidenceData,
  EvidenceLine,
  MessageChartData,
  MessageChartSlice,
  MessageKind,
  MyClassRecordListData,
  MyRecordListData,
  MessageRecord,
  MyClassRecordSummary,
  RecordSummary,
} from '@/common/wire'
import type { ActionContext } from 'vuex'
import { ApiConfig } from '@/config/apiConfig'
import { httpClient, type ApiEnvelope, type RequestFields } from '@/common/lib/request'
import { isRecord } from '@/common/lib/records'
import { absoluteTotal, withShares } from './chartShares'
import { loadListPage, markSuperseded, startLoad } from './loadGeneration'

export interface MessageState {
  iRecordList: Shown<MessageRecord>[]
  /**
   * Belongs to the latest stored page 1; empty before the first load, or when that page came
   * without a summary.
   */
  iRecordSummary: Partial<RecordSummary>
  recordMeList: Shown<MessageRecord>[]
  recordMeSummary: Partial<MyClassRecordSummary>
  messageChartData: WithShare<MessageChartSlice>[]
  /**
   * The sum of the absolute scores of messageChartData, set together with it so that the total and
   * the shares agree.
   */
  massageTotalScore: number
  messageMeChartData: WithShare<MessageChartSlice>[]
  massageMeTotalScore: number
  evidenceList: EvidenceLine[]
}

export function createMessageState(): MessageState {
  return {
    iRecordList: [],
    iRecordSummary: {},
    recordMeList: [],
    recordMeSummary: {},
    messageChartData: [],
    massageTotalScore: 0,
    messageMeChartData: [],
    massageMeTotalScore: 0,
    evidenceList: [],
  }
}

interface ListPayload<D> {
  data: D
  page: number
}

/** The rows of a list reply with `show` off, or undefined when the reply has no `list`. */
function rowsOf(data: unknown): Shown<MessageRecord>[] | undefined {
  // The rows lie two levels down, in `data.list.data`. No `list` at all means an unusable reply,
  // and the callers then keep what they hold.
  if (!isRecord(data) || !isRecord(data.list)) return undefined
  // A `list` without an array of rows counts as an empty page, so on page 1 it empties the list
  // instead of being ignored.
  const rows = Array.isArray(data.list.data) ? (data.list.data as Shown<MessageRecord>[]) : []
  // Copies each row, so opening and closing it later does not alter the reply object that the
  // action returns.
  return rows.map((row) => ({ ...row, show: false }))
}

function summaryOf<S extends object>(data: { summary?: S }): Partial<S> {
  return isRecord(data.summary) ? data.summary : {}
}

/**
 * Number() lets the text '1' count as the first page too. loadListPage tests the page in the same
 * way, and the two must agree: a page that replaces the list also has to outdate the loads before
 * it.
 */
function isFirstPage(page: unknown): boolean {
  return Number(page) === 1
}

function toggleShow(list: Shown<MessageRecord>[], index: number): void {
  // An index outside the list finds no row, and nothing is toggled.
  const row = list[index]
  if (row) row.show = !row.show
}

export const mutations = {
  setiRecordList(state: MessageState, payload: ListPayload<MyRecordListData>): void {
    // A missing payload gives undefined rows and returns before `payload.page` is read.
    const rows = rowsOf(payload?.data)
    if (!rows) return
    if (isFirstPage(payload.page)) {
      // Only page 1 sets the summary; one that comes with a later page is ignored.
      state.iRecordSummary = summaryOf(payload.data)
      state.iRecordList = rows
    } else {
      // Rows are appended in the order the pages arrive and are not checked for ids already held.
      state.iRecordList = [...state.iRecordList, ...rows]
    }
  },

  setrecordMeList(state: MessageState, payload: ListPayload<MyClassRecordListData>): void {
    const rows = rowsOf(payload?.data)
    if (!rows) return
    if (isFirstPage(payload.page)) {
      state.recordMeSummary = summaryOf(payload.data)
      state.recordMeList = rows
    } else {
      state.recordMeList = [...state.recordMeList, ...rows]
    }
  },

  setiRecordChartList(state: MessageState, data: MessageChartData): void {
    // Anything but an array leaves both the total and the slices of the last chart in place.
    if (!Array.isArray(data)) return
    state.massageTotalScore = absoluteTotal(data)
    state.messageChartData = withShares(data)
  },

  setrecordMeChartList(state: MessageState, data: MessageChartData): void {
    if (!Array.isArray(data)) return
    state.massageMeTotalScore = absoluteTotal(data)
    state.messageMeChartData = withShares(data)
  },

  // The index counts over the whole held list, across its pages: with ten rows per page, the first
  // row of page 2 is index 10.
  setMessageMyBehaviorListShowMore(state: MessageState, index: number): void {
    toggleShow(state.iRecordList, index)
  },

  setMessageMyClassBehaviorListShowMore(state: MessageState, index: number): void {
    toggleShow(state.recordMeList, index)
  },

  /**
   * Removes the deleted record from my reviews. It goes by record id, not row position: the list
   * may have been reloaded while the deletion was out.
   */
  deleteBehaviorRecord(state: MessageState, record: { id: number | string }): void {
    // Loose on purpose: the id may come back from a route query as text.
    state.iRecordList = state.iRecordList.filter((row) => row.id != record?.id)
  },

  setEvidenceList(state: MessageState, data: EvidenceData): void {
    // An empty `details` array is valid and clears the lines; data without such an array leaves
    // them as they are.
    if (isRecord(data) && Array.isArray(data.details)) state.evidenceList = data.details
  },
}

type MessageContext = ActionContext<MessageState, unknown>

/**
 * Sends the request with the token; the actions below all post through it.
 */
function post<T>(path: string, fields: RequestFields = {}) {
  return httpClient.post<T>(path, fields, { token: true })
}

export const actions = {
  /** A reply to a load older than the latest page-1 load of the same list is not stored. */
  async getiRecord(
    { commit, state }: MessageContext,
    fields: { page: number; listRows: number; type: MessageKind; time_type: number },
  ): Promise<ApiEnvelope<MyRecordListData>> {
    // The state object and the list name together identify the load, so two stores, or two lists
    // of one store, do not outdate each other's replies.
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
    // A chart has no pages, so each load counts as fresh and outdates the one before. Its own name
    // keeps it apart from the record list, which can load at the same time.
    const isLatest = startLoad(state, 'messageChartData', true)
    const reply = await post<MessageChartData>(ApiConfig.iRecordCharts, fields)
    // Comes before the success check, so an overtaken reply is marked as such whether it succeeded
    // or was refused.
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

  // Commits nothing. After a success the caller has to commit deleteBehaviorRecord or load the
  // list again for the row to disappear.
  deleteRecordPost(
    _context: MessageContext,
    fields: { id: number | string },
  ): Promise<ApiEnvelope> {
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
    // Runs only for the latest request, so a late refusal for a record opened earlier cannot clear
    // the lines of the one opened after it.
    commit('setEvidenceList', isSuccessReply(reply) ? reply.data : { details: [] })
    return reply
  },

  // Leaves evidenceList alone; added evidence shows up only after seeEvidenceList has run again.
  addEvidencePost(_context: MessageContext, fields: RequestFields): Promise<ApiEnvelope> {
    return post(ApiConfig.addEvidencePath, fields)
  },
}
