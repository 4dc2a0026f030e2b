import type { Module } from 'vuex'
import type { BehaviorItem, BehaviorSense, GroupedBehaviorCatalogue } from './home'
import type { RootState } from '../rootState'

/** One behaviour of an evaluation record; `score` is signed. */
export interface RecordDetail {
  category: { name: string }
  behavior_type: BehaviorSense
  behavior_name: string
  score: number
}

/** Display names of an evaluation record, snapshotted when it was made. */
export interface RecordNames {
  username: string
  [member: string]: unknown
}

/** The fields every evaluation record shares, plus the client's expand flag. */
export interface EvaluationRecord {
  /** Seconds since 1970-01-01 UTC. */
  createtime: number
  json: RecordNames
  total_score: number
  details: RecordDetail[]
  /** Client flag: false shows only the first two details. */
  show: boolean
}

export type ClassRecord = EvaluationRecord

export interface ClassProfile {
  id: number
  name: string
  logo: string
  headmaster_name: string | null
  positive_score: number
  negative_score: number
}

/** One slice of a pie chart; `score` is signed and drawn by its absolute value. */
export interface ChartSlice {
  behavior_name: string
  score: number
}

export interface ClassChartData {
  positive: ChartSlice[]
  negative: ChartSlice[]
}

export interface ClassRankingRow {
  sort: number
  id: number
  grade_name: string
  name: string
  teacher_name: string
  score: number
}

export interface RankingRecordDetail extends RecordDetail {
  student_name?: string
}

/** A record behind a ranking entry, as the server sends it, plus two client fields. */
export interface RankingRecord extends Omit<EvaluationRecord, 'details'> {
  behavior_category_type: number
  details: RankingRecordDetail[]
  images: { url: string }[]
  /** Size of one picture cell for this record's pictures. */
  style: { width: string; height: string } | undefined
  [member: string]: unknown
}

export interface RankingDetailsList {
  data: RankingRecord[]
  limit: number
  page: number
  loadingText: string
}

export interface ClassesState {
  classesBehaviorList: GroupedBehaviorCatalogue
  classDetailInfo: Partial<ClassProfile>
  classBehaviorRecordList: ClassRecord[]
  classChartData: Partial<ClassChartData>
  classesRangkingList: ClassRankingRow[]
  detailsList: RankingDetailsList
  behaviorType: BehaviorSense
  behaviorTab: number
  behaviorindex: number
  currentClassBehavior: Partial<BehaviorItem>
  classReviewScore: number
}

export function createClassesState(): ClassesState {
  return {
    classesBehaviorList: { positive: [], negative: [] },
    classDetailInfo: {},
    classBehaviorRecordList: [],
    classChartData: {},
    classesRangkingList: [],
    detailsList: { data: [], limit: 10, page: 0, loadingText: '加载更多...' },
    behaviorType: 1,
    behaviorTab: 0,
    behaviorindex: 0,
    currentClassBehavior: {},
    classReviewScore: 0,
  }
}

export const mutations = {}

export const actions = {}

export const classes: Module<ClassesState, RootState> = {
  state: createClassesState,
  mutations,
  actions,
}
