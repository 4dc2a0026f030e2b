/*
 * Holds the synchronous writes to the student state: the class list, one profile, the behaviour
 * catalogue with the marks set on its items, the paged records and rankings, and the evaluation
 * being published. A class list, profile or catalogue of the wrong shape is stored as an empty
 * one. Catalogue items are edited in place through an address of sense, group and item, which
 * saveStudentBehaviorIndexs keeps for the later remark.
 */
import type {
  BehaviorGroup,
  BehaviorItem,
  GroupedBehaviorCatalogue,
  StudentListGroup,
  StudentProfile,
  StudentRankingRow,
  StudentRecordPage,
} from '@/common/wire'
import type { ApiEnvelope } from '@/common/lib/request'
import { isRecord } from '@/common/lib/records'
import { mergePage } from '../loadGeneration'
import { newPublishKey } from '../publishKey'
import type { StudentState } from './state'

export interface ItemAddress {
  /** 1 positive, 2 negative. */
  type: number
  /** The group's index within the sense. */
  current: number
  /** The item's index within the group. */
  index: number
}

export interface ItemRemark {
  comment: string
  images: string[]
  number: number
}

function groupsOf(state: StudentState, type: number): BehaviorGroup[] | null {
  const catalogue = state.studentBehaviorCategoryList
  // An array here is the empty starting value, or what a misshapen reply was turned into, so there
  // are no groups to look in.
  if (Array.isArray(catalogue)) return null
  if (type === 1) return catalogue.positive ?? null
  if (type === 2) return catalogue.negative ?? null
  return null
}

/**
 * Returns the catalogue's own object, not a copy, so callers change the state through it. An index
 * that no longer fits gives undefined.
 */
function itemAt(state: StudentState, address: ItemAddress): BehaviorItem | undefined {
  return groupsOf(state, address.type)?.[address.current]?.list?.[address.index]
}

export const mutations = {
  setClassStudnetList(
    state: StudentState,
    payload: { page?: unknown; data: StudentListGroup[] | null; classId?: number | string },
  ): void {
    state.classStudnetList = Array.isArray(payload.data) ? payload.data : []
    // Without a class id profileFromClassList finds no student, even when the list has entries.
    state.studentListClassId = payload.classId ?? null
  },
  setStudentProfileInfo(state: StudentState, reply: ApiEnvelope<StudentProfile>): void {
    state.studentProfileInfo = isRecord(reply.data) ? reply.data : {}
    state.studentProfileRefusal = ''
  },
  setRequestedStudentId(state: StudentState, id: unknown): void {
    // Kept as text, so 12 and '12' name the same student. getStudentProfile reads this value back
    // after the commit and compares it again when the reply arrives.
    state.requestedStudentId = id === undefined || id === null ? null : String(id)
    state.studentProfileRefusal = ''
  },
  setStudentProfileRefusal(state: StudentState, message: string): void {
    state.studentProfileRefusal = message
  },
  setStudentBehaviorCategoryList(
    state: StudentState,
    reply: ApiEnvelope<GroupedBehaviorCatalogue>,
  ): void {
    state.studentBehaviorCategoryList = isRecord(reply.data) ? reply.data : []
  },
  setStudentBehaviorListItemSelect(state: StudentState, address: ItemAddress): void {
    const item = itemAt(state, address)
    // An item never marked has no 1 here, so its first toggle selects it.
    if (item) item.selected = item.selected === 1 ? 0 : 1
  },
  saveStudentBehaviorIndexs(state: StudentState, address: ItemAddress): void {
    // Any other sense leaves the previously saved address and item as they were.
    if (address.type !== 1 && address.type !== 2) return
    state.behaviorType = address.type
    state.behaviorTab = address.current
    state.behaviorindex = address.index
    // The same object as in the catalogue, so a remark saved later shows here too, until a new
    // catalogue replaces the old one.
    state.currentStudentBehavior = itemAt(state, address) ?? {}
  },
  /** The count of one item, set from the review's stepper without opening the remark page. */
  setStudentBehaviorItemNumber(
    state: StudentState,
    payload: ItemAddress & { number: number },
  ): void {
    const item = itemAt(state, payload)
    if (item) item.number = payload.number
  },
  setStudentBehabiorImages(state: StudentState, remark: ItemRemark): void {
    // Uses the address saved last; before any save the initial state points at the first item of
    // the first positive group.
    const item = itemAt(state, {
      type: state.behaviorType,
      current: state.behaviorTab,
      index: state.behaviorindex,
    })
    if (!item) return
    item.comment = remark.comment
    item.images = remark.images
    item.number = remark.number
  },
  /** Adds only when both are given: a bare record would leave NaN in the held profile. */
  changeCurrentStudentScore(
    state: StudentState,
    change: { type?: unknown; score?: unknown },
  ): void {
    if (change.type === undefined || change.score === undefined) return
    const score = Number(change.score)
    if (!Number.isFinite(score)) return
    const profile = state.studentProfileInfo
    // Number() on both sides keeps this an addition: a held '5' and a score of '2' give 7, not
    // '52'. A type other than 1 counts as negative.
    if (Number(change.type) === 1) profile.positive_score = Number(profile.positive_score) + score
    else profile.negative_score = Number(profile.negative_score) + score
  },
  setStudentRecordList(
    state: StudentState,
    payload: { data: Partial<StudentRecordPage> | null; page: unknown },
  ): void {
    const data = payload.data ?? {}
    // The charts are replaced with each page, whereas the rows below are merged with those already
    // held.
    state.studentChartData = data.charts ?? []
    const rows = (Array.isArray(data.list?.data) ? data.list.data : []).map((row) => ({
      ...row,
      show: false,
    }))
    state.studentRecordList = mergePage(state.studentRecordList, rows, payload.page)
  },
  /** Expands or collapses the details of one record of the student's detail list. */
  setStudentRecordShowMore(state: StudentState, index: number): void {
    // The index is a position in the whole merged list, not within one page.
    const record = state.studentRecordList[index]
    if (record) record.show = !record.show
  },
  setStudentRangking(
    state: StudentState,
    payload: { data: { data?: StudentRankingRow[] } | null | undefined; page: unknown },
  ): void {
    const rows = Array.isArray(payload.data?.data) ? payload.data.data : []
    state.studentRangkingList = mergePage(state.studentRangkingList, rows, payload.page)
  },
  /** A new evaluation: its publishes share one key until one of them succeeds. */
  startStudentEvaluation(
    state: StudentState,
    evaluation: { studentId: unknown; fingerprint: string },
  ): void {
    state.studentEvaluation = {
      key: newPublishKey(),
      studentId: String(evaluation.studentId ?? ''),
      fingerprint: evaluation.fingerprint,
    }
  },
  // Runs after a successful publish and whenever the catalogue is requested, so the next publish
  // starts under a new key even if its content is the same.
  endStudentEvaluation(state: StudentState): void {
    state.studentEvaluation = null
  },
}
