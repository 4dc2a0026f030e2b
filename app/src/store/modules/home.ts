import type { ActionContext, Module } from 'vuex'
import { AppConfig } from '@/config'
import { ApiConfig } from '@/config/apiConfig'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { setStorageSync } from '@/platform/storage'
import { httpClient, type ApiEnvelope } from '@/common/lib/request'
import { isRecord } from '@/common/lib/records'
import type { RootState } from '../rootState'

export interface Headline {
  record_username: string
  note: string
  /** Seconds since 1970-01-01 UTC. */
  createtime: number
}

/** The school profile as the server sends it; `images` is a comma-joined text there. */
export interface SchoolProfile {
  name: string
  logo: string
  images: string
  student_nums: number
  teacher_nums: number
  classes_nums: number
}

/** The school profile as held: `images` split into a list of paths. */
export type SchoolInfo = Omit<SchoolProfile, 'images'> & { images: string[] }

/** The upload settings of the start-up configuration; `cdnurl` prefixes relative picture paths. */
export interface UploadData {
  cdnurl: string
  [member: string]: unknown
}

/** Reply data of the start-up configuration request. */
export interface CommonInitConfig {
  uploaddata: UploadData
}

/** 1 a class, 2 a dormitory as a whole, 3 the students of a dormitory by bed, 4 a student. */
export type BehaviorCategoryType = 1 | 2 | 3 | 4

export interface HomeBehaviorCategory {
  id: number
  name: string
  image: string
  type: BehaviorCategoryType
}

export interface HomeBehaviorCatalogue {
  student: HomeBehaviorCategory[]
  classes: HomeBehaviorCategory[]
  dorm: HomeBehaviorCategory[]
}

/** 1 positive ("积极的", adds points), 2 negative ("待改进", deducts points). */
export type BehaviorSense = 1 | 2

export interface BehaviorItem {
  id: number
  name: string
  score: number
  image_url: string
  /** 1 ticked, 0 not. */
  selected: number
  number?: number
  comment?: string
  images?: string[]
}

export interface BehaviorGroup {
  name: string
  list: BehaviorItem[]
}

export interface GroupedBehaviorCatalogue {
  positive: BehaviorGroup[]
  negative: BehaviorGroup[]
}

export interface FlatBehaviorCatalogue {
  positive: BehaviorItem[]
  negative: BehaviorItem[]
}

/** One ticked item of an evaluation post, as an element of the `behavior_data` JSON array. */
export interface BehaviorDataEntry {
  behavior_id: number
  count: number
  comment: string
  images: string[]
}

/** A row of the period filter: `name` shown, `itemId` sent as the period number. */
export interface PeriodRow {
  name: string
  itemId: number
}

export interface HomeState {
  homeHeadlines: Headline[][]
  schoolInfo: Partial<SchoolInfo> & { images: string[] }
  commonInitConfigInfo: Partial<UploadData>
  allBehaviorCategoryList: Partial<HomeBehaviorCatalogue>
  currentDateItem: PeriodRow
  student_page: number
  dorm_page: number
  class_page: number
  homeBehaviorCateInfo: HomeBehaviorCategory | null
  singleBehaviorList: FlatBehaviorCatalogue | []
  behaviorType: BehaviorSense
  behaviorindex: number
  currentSinBehavior: Partial<BehaviorItem>
}

export function createHomeState(): HomeState {
  return {
    homeHeadlines: [],
    schoolInfo: { images: [] },
    commonInitConfigInfo: {},
    allBehaviorCategoryList: {},
    currentDateItem: { name: '本周', itemId: 3 },
    student_page: 1,
    dorm_page: 1,
    class_page: 1,
    homeBehaviorCateInfo: null,
    singleBehaviorList: [],
    behaviorType: 1,
    behaviorindex: 0,
    currentSinBehavior: {},
  }
}

export const mutations = {
  /** Keeps the `uploaddata` of the start-up configuration, in the store and in local storage. */
  setCommonInitConfigInfo(state: HomeState, config: unknown): void {
    if (!isRecord(config) || !isRecord(config.uploaddata)) return
    const uploaddata = config.uploaddata as Partial<UploadData>
    state.commonInitConfigInfo = uploaddata
    setStorageSync(STORAGE_KEYS.commonInitConfigInfo, uploaddata)
  },
}

type HomeContext = ActionContext<HomeState, RootState>

export const actions = {
  async getCommontInitListPath(
    { commit }: HomeContext,
    fields: { version: string },
  ): Promise<ApiEnvelope<CommonInitConfig>> {
    const reply = await httpClient.post<CommonInitConfig>(ApiConfig.commonInitConfigPath, fields)
    if (reply.code === AppConfig.successCode) commit('setCommonInitConfigInfo', reply.data)
    return reply
  },
}

export const home: Module<HomeState, RootState> = {
  state: createHomeState,
  mutations,
  actions,
}
