/*
 * Stores the replies used to pick a dormitory and to show its records and ranking. Picker lists
 * are replaced whole, while records and ranking rows are merged into the stored list by page
 * number. Payloads are checked at run time despite their types, so a malformed reply does not
 * throw here.
 */
import type {
  DormChartEntry,
  DormGarden,
  DormRankingData,
  DormRankingRow,
  DormRecord,
  DormRecordsData,
  DormRoom,
} from '@/common/wire'
import type { ApiEnvelope } from '@/common/lib/request'
import { isRecord, listOf } from '@/common/lib/records'
import { withShares } from '../chartShares'
import { mergePage } from '../loadGeneration'
import type { DormitoryState } from './state'

/** The places to pick a dormitory from, and a dormitory's records and ranking. */
export const placeMutations = {
  setDormGardensList(state: DormitoryState, reply: ApiEnvelope<DormGarden[]>): void {
    // Anything but an array is ignored, which keeps the previous list; an empty array does replace
    // it.
    if (Array.isArray(reply?.data)) state.dormGardensList = reply.data
  },

  setDormBuildingsList(state: DormitoryState, reply: ApiEnvelope<unknown[]>): void {
    if (Array.isArray(reply?.data)) state.dormBuildingsList = reply.data
  },

  setDormDormsList(state: DormitoryState, reply: ApiEnvelope<DormRoom[]>): void {
    if (Array.isArray(reply?.data)) state.dormDormsList = reply.data
  },

  delDormList(state: DormitoryState): void {
    state.dormDormsList = []
  },

  /** Stores a record page and the chart, which every page carries in full. */
  setdormitoryRecordList(
    state: DormitoryState,
    payload: { data: DormRecordsData; page: number },
  ): void {
    const data = payload?.data
    if (!isRecord(data)) return
    // Replaced on each page rather than merged, since adding up full charts would count entries
    // twice.
    state.dormChartData = withShares(listOf<DormChartEntry>(data.charts))
    const rows = listOf<DormRecord>(isRecord(data.list) ? data.list.data : undefined)
    // `show` is a display flag added here; rows start collapsed until `setDormBehaviorShowMore`
    // flips it.
    const records = rows.map((record) => ({ ...record, show: false }))
    state.dormitoryRecordLists = mergePage(state.dormitoryRecordLists, records, payload.page)
  },

  setDormBehaviorShowMore(state: DormitoryState, index: number): void {
    // `index` is a position in the merged list, not within one page; one past the end finds no
    // record and changes nothing.
    const record = state.dormitoryRecordLists[index]
    if (record) record.show = !record.show
  },

  setdormRangking(
    state: DormitoryState,
    payload: { data: DormRankingData | null; page: number },
  ): void {
    const data = payload?.data
    const rows = listOf<DormRankingRow>(isRecord(data) ? data.data : undefined)
    state.dormRangkingLists = mergePage(state.dormRangkingLists, rows, payload?.page)
  },
}
