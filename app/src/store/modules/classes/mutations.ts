/*
 * Writes catalogue, review, profile and record data into ClassesState. The loaders check the shape
 * of a reply before storing it; setClassesRangking treats a misfit as an empty page, the others
 * leave the state untouched. Catalogue items are then edited in place by address.
 * saveClassBehaviorIndexs has to run before setClassBehabiorImages, which takes its target from
 * the stored indexes. Paged lists go through mergePage, and rows that can be expanded get a local
 * show flag first.
 */
import type { RankingRecord } from '@/common/shown'
import type {
  ClassChartData,
  ClassProfile,
  ClassRankingRow,
  ClassRecord,
  RankingRecordsData,
} from '@/common/wire'
import type { ApiEnvelope } from '@/common/lib/request'
import { isRecord } from '@/common/lib/records'
import { imagesUrl } from '@/common/lib/utils'
import { mergePage } from '../loadGeneration'
import {
  groupsOf,
  isCatalogue,
  itemAt,
  normaliseItems,
  type ClassItemAddress,
  type ClassRemark,
} from './catalogue'
import { DETAILS_END_TEXT, DETAILS_MORE_TEXT, type ClassesState } from './state'

/** A commit of one reply's data and the page it was asked for. */
interface PageOf<T> {
  data: T
  page: number
}

function toggleShow(list: { show: boolean }[], index: number): void {
  const row = list[index]
  if (row) row.show = !row.show
}

export const mutations = {
  setClassesBehaviorList(state: ClassesState, reply: ApiEnvelope): void {
    if (!isCatalogue(reply.data)) return
    normaliseItems(reply.data)
    state.classesBehaviorList = reply.data
  },

  setEditClassesBehaviorList(state: ClassesState, reply: ApiEnvelope): void {
    if (!isCatalogue(reply.data)) return
    normaliseItems(reply.data)
    for (const group of groupsOf(reply.data)) {
      // Items selected 1, 1 give the group 1, and 1, 0 give it 0. A group with an empty list gets
      // 1, because every is true when there is nothing to test.
      const allSelected = group.list.every((item) => item.selected === 1)
      Object.assign(group, { selected: allSelected ? 1 : 0 })
    }
    state.classesBehaviorList = reply.data
    state.classReviewScore = 0
  },

  setClassBehaviorListItemSelect(state: ClassesState, address: ClassItemAddress): void {
    const item = itemAt(state.classesBehaviorList, address)
    // A value other than 1, a missing one included, becomes 1.
    if (item) item.selected = item.selected === 1 ? 0 : 1
  },

  saveClassBehaviorIndexs(state: ClassesState, address: ClassItemAddress): void {
    const { type, current, index } = address
    if (type !== 1 && type !== 2) return
    state.behaviorType = type
    state.behaviorTab = current
    state.behaviorindex = index
    // This is the catalogue's own object, so later edits of the item show through
    // currentClassBehavior. An address without an item leaves an empty object here, though the
    // three indexes are stored all the same.
    state.currentClassBehavior = itemAt(state.classesBehaviorList, address) ?? {}
  },

  /** The count of one item, set from the review's stepper without opening the remark page. */
  setClassBehaviorItemNumber(
    state: ClassesState,
    payload: ClassItemAddress & { number: number },
  ): void {
    const item = itemAt(state.classesBehaviorList, payload)
    if (item) item.number = payload.number
  },

  setClassBehabiorImages(state: ClassesState, remark: ClassRemark): void {
    const item = itemAt(state.classesBehaviorList, {
      type: state.behaviorType,
      current: state.behaviorTab,
      index: state.behaviorindex,
    })
    if (!item) return
    item.comment = remark.comment
    item.images = remark.images
    // A remark without a count counts once, as the server reads a missing count.
    item.number = remark.number ?? 1
  },

  deleteImagesBehaviorItem(
    state: ClassesState,
    address: ClassItemAddress & { imageIndex: number },
  ): void {
    // A missing item or picture list is passed over, and an imageIndex past the end removes
    // nothing.
    itemAt(state.classesBehaviorList, address)?.images?.splice(address.imageIndex, 1)
  },

  setClassDetailInfo(state: ClassesState, reply: ApiEnvelope): void {
    if (!isRecord(reply.data)) return
    state.classDetailInfo = reply.data as Partial<ClassProfile>
    state.classProfileRefusal = ''
  },

  setRequestedClassId(state: ClassesState, id: unknown): void {
    // Ids are kept as text, so 12 and "12" count as the same class when getClassesInfo compares
    // them. Clearing the refusal on the next line takes away the message left by the class asked
    // for before.
    state.requestedClassId = id === undefined || id === null ? null : String(id)
    state.classProfileRefusal = ''
  },

  setClassProfileRefusal(state: ClassesState, message: string): void {
    state.classProfileRefusal = message
  },

  setClassBehaviorRecordList(state: ClassesState, { data, page }: PageOf<unknown>): void {
    if (!isRecord(data) || !isRecord(data.list) || !Array.isArray(data.list.data)) return
    state.classChartData = isRecord(data.charts) ? (data.charts as Partial<ClassChartData>) : {}
    // Each row is copied before it gets its show flag, so the reply handed back to the caller is
    // not altered.
    const rows = (data.list.data as ClassRecord[]).map((row) => ({ ...row, show: false }))
    state.classBehaviorRecordList = mergePage(state.classBehaviorRecordList, rows, page)
  },

  setBehaviorShowMore(state: ClassesState, index: number): void {
    toggleShow(state.classBehaviorRecordList, index)
  },

  setClassesRangking(state: ClassesState, { data, page }: PageOf<unknown>): void {
    const rows = isRecord(data) && Array.isArray(data.data) ? (data.data as ClassRankingRow[]) : []
    state.classesRangkingList = mergePage(state.classesRangkingList, rows, page)
  },

  setRankingRecords(state: ClassesState, { data, page }: PageOf<unknown>): void {
    if (!Array.isArray(data)) return
    const rows = (data as RankingRecordsData['data']).map((row): RankingRecord => ({
      ...row,
      show: false,
      style: imagesUrl(row.images),
    }))
    const list = state.detailsList
    list.data = mergePage(list.data, rows, page)
    // Only the rows of this page are measured, not the merged list. With a limit of 10, a page of
    // 7 rows means the end, while a full page of 10 offers more even if the next one turns out
    // empty.
    list.loadingText = rows.length < list.limit ? DETAILS_END_TEXT : DETAILS_MORE_TEXT
    list.page = Number(page)
  },

  setMessageMyBehaviorListShowMore1(state: ClassesState, index: number): void {
    toggleShow(state.detailsList.data, index)
  },

  setMessageMyClassBehaviorListShowMore1(state: ClassesState, index: number): void {
    toggleShow(state.detailsList.data, index)
  },
}
