import type { Module } from 'vuex'
import type { EvaluationRecord } from './classes'
import type { BehaviorSense, FlatBehaviorCatalogue } from './home'
import type { RootState } from '../rootState'

export interface DormFloor {
  id: number
  name: string
}

export interface DormBuilding {
  id: number
  name: string
  children: DormFloor[]
}

/** A campus with its buildings and their floors. */
export interface DormGarden {
  id: number
  name: string
  children: DormBuilding[]
}

export interface DormRoom {
  id: number
  name: string
  bed_used_nums: number
  bed_nums: number
  record_count: number
}

export interface DormRecordInProfile {
  id: number
  name: string
  garden_name: string
  building_name: string
  positive_score: number
  negative_score: number
  [member: string]: unknown
}

export interface DormBed {
  id: number
  num: string | number
  [member: string]: unknown
}

/** Reply data of the dormitory profile. */
export interface DormProfileData {
  dorm: DormRecordInProfile
  bed_list: DormBed[]
}

/** One entry of the evaluation workspace: the dormitory as a whole or one bed. */
export interface DormWorkspaceEntry {
  id: number
  /** "宿舍" for the dormitory entry, the bed number and "号床" for a bed. */
  name: string
  /** The dormitory's own name; dormitory entry only. */
  dormname?: string
  /** The entry's own copy of its catalogue, carrying the entry's ticks. */
  behavior: FlatBehaviorCatalogue
  score: number
  /** 1 ticked, 0 not. */
  selected: number
  desc: string
  images: string[]
  [member: string]: unknown
}

export type DormRecord = EvaluationRecord

export interface DormChartEntry {
  behavior_name: string
  behavior_type: BehaviorSense
  score: number
  /** Client field: the entry's share as a whole-number percentage text. */
  perfect: string
}

export interface DormRankingRow {
  sort: number
  dorm_id: number
  garden_name: string
  dorm_number: string
  bed_used_nums: number
  bed_nums: number
  score: number
}

export interface DormitoryState {
  dormGardensList: DormGarden[]
  dormBuildingsList: unknown[]
  dormDormsList: DormRoom[]
  dormBehaviorList: Partial<FlatBehaviorCatalogue>
  studentBehaviorList: Partial<FlatBehaviorCatalogue>
  dormTotalScore: number
  bedScore: number
  dormProfile: Partial<DormWorkspaceEntry>
  bed_list: DormWorkspaceEntry[]
  dormitoryInfoList: DormWorkspaceEntry[]
  currentDorInfo: Partial<DormWorkspaceEntry>
  allSelected: boolean
  totalScore: number
  dormitoryRecordLists: DormRecord[]
  dormChartData: DormChartEntry[]
  dormRangkingLists: DormRankingRow[]
}

export function createDormitoryState(): DormitoryState {
  return {
    dormGardensList: [],
    dormBuildingsList: [],
    dormDormsList: [],
    dormBehaviorList: {},
    studentBehaviorList: {},
    dormTotalScore: 0,
    bedScore: 0,
    dormProfile: {},
    bed_list: [],
    dormitoryInfoList: [],
    currentDorInfo: {},
    allSelected: false,
    totalScore: 0,
    dormitoryRecordLists: [],
    dormChartData: [],
    dormRangkingLists: [],
  }
}

export const mutations = {}

export const actions = {}

export const dormitory: Module<DormitoryState, RootState> = {
  state: createDormitoryState,
  mutations,
  actions,
}
