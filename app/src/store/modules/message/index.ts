/*
 * State and mutations for two paged record lists, each with its summary, chart slices and chart
 * total, plus one evidence list. A first page replaces a list and its summary, and a later page
 * appends rows. Payloads without the expected shape leave the state as it was. The actions that
 * feed these mutations are loaded through a dynamic import.
 */
import type { Shown, WithShare } from '@/common/shown'
import type {
  EvidenceData,
  EvidenceLine,
  MessageChartData,
  MessageChartSlice,
  MyClassRecordListData,
  MyRecordListData,
  MessageRecord,
  MyClassRecordSummary,
  RecordSummary,
} from '@/common/wire'
import { isRecord } from '@/common/lib/records'
import { absoluteTotal, withShares } from '../chartShares'
import { lazyActions } from '../../lazyActions'
import type { actions as loadedActions } from './actions'

export interface MessageState {
  iRecordList: Shown<MessageRecord>[]
  iRecordSummary: Partial<RecordSummary>
  recordMeList: Shown<MessageRecord>[]
  recordMeSummary: Partial<MyClassRecordSummary>
  messageChartData: WithShare<MessageChartSlice>[]
  /**
   * Set in the same mutation as messageChartData, from the same slices, so the total and the
   * shares belong to one reply.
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
  if (!isRecord(data) || !isRecord(data.list)) return undefined
  // A list without a data array counts as an empty page, so on page 1 it clears the rows. An
  // undefined result instead makes the caller return and keep them.
  const rows = Array.isArray(data.list.data) ? (data.list.data as Shown<MessageRecord>[]) : []
  // Each row is copied, so later toggles of show do not write into the reply object, which the
  // action also returns to its caller.
  return rows.map((row) => ({ ...row, show: false }))
}

function summaryOf<S extends object>(data: { summary?: S }): Partial<S> {
  return isRecord(data.summary) ? data.summary : {}
}

function isFirstPage(page: unknown): boolean {
  // Number() lets a page given as the text '1' count as the first page too.
  return Number(page) === 1
}

function toggleShow(list: Shown<MessageRecord>[], index: number): void {
  const row = list[index]
  // An index outside the list finds no row and changes nothing.
  if (row) row.show = !row.show
}

export const mutations = {
  setiRecordList(state: MessageState, payload: ListPayload<MyRecordListData>): void {
    const rows = rowsOf(payload?.data)
    if (!rows) return
    if (isFirstPage(payload.page)) {
      state.iRecordSummary = summaryOf(payload.data)
      state.iRecordList = rows
    } else {
      // With 20 rows held and 5 arriving for page 2, the list becomes 25 rows. Duplicates are not
      // filtered, and the summary stays the one from page 1.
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
    if (!Array.isArray(data)) return
    state.massageTotalScore = absoluteTotal(data)
    state.messageChartData = withShares(data)
  },

  setrecordMeChartList(state: MessageState, data: MessageChartData): void {
    if (!Array.isArray(data)) return
    state.massageMeTotalScore = absoluteTotal(data)
    state.messageMeChartData = withShares(data)
  },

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
    if (isRecord(data) && Array.isArray(data.details)) state.evidenceList = data.details
  },
}

/**
 * The actions import above is type-only and erased when compiled, so this module reaches the
 * action code through import() alone. An action added there needs its name in this map as well.
 */
export const actions = lazyActions<typeof loadedActions>(
  () => import('./actions').then((module) => module.actions),
  {
    getiRecord: true,
    getiRecordCharts: true,
    getrecordMe: true,
    getRecordMeChart: true,
    deleteRecordPost: true,
    seeEvidenceList: true,
    addEvidencePost: true,
  },
)
