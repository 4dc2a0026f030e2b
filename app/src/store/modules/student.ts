import type { Module } from 'vuex'
import type { ChartSlice, EvaluationRecord } from './classes'
import type { BehaviorItem, BehaviorSense, GroupedBehaviorCatalogue } from './home'
import type { RootState } from '../rootState'

export interface StudentListEntry {
  id: number
  logo: string
  nickname: string
  teacher_name: string
  positive_score: number
  negative_score: number
}

/** Students under one index label of the student list. */
export interface StudentListGroup {
  name: string
  data: StudentListEntry[]
}

export interface StudentProfile {
  id: number
  name: string
  avatar: string
  class_name: string
  headmaster_name: string | null
  positive_score: number
  negative_score: number
}

export type StudentRecord = EvaluationRecord

export interface StudentChartData {
  positive: ChartSlice[]
  negative: ChartSlice[]
}

export interface StudentRankingRow {
  sort: number
  id: number
  nickname: string
  class_name: string
  teacher_name: string
  score: number
}

export interface StudentState {
  classStudnetList: StudentListGroup[]
  studentProfileInfo: Partial<StudentProfile>
  studentBehaviorCategoryList: GroupedBehaviorCatalogue | []
  studentRangkingList: StudentRankingRow[]
  studentRecordList: StudentRecord[]
  studentChartData: StudentChartData | []
  behaviorType: BehaviorSense
  behaviorTab: number
  behaviorindex: number
  currentStudentBehavior: Partial<BehaviorItem>
}

export function createStudentState(): StudentState {
  return {
    classStudnetList: [],
    studentProfileInfo: {},
    studentBehaviorCategoryList: [],
    studentRangkingList: [],
    studentRecordList: [],
    studentChartData: [],
    behaviorType: 1,
    behaviorTab: 0,
    behaviorindex: 0,
    currentStudentBehavior: {},
  }
}

export const mutations = {}

export const actions = {}

export const student: Module<StudentState, RootState> = {
  state: createStudentState,
  mutations,
  actions,
}
