/*
 * Loads and holds the headlines, the school profile, the behaviour catalogue, the items of one
 * category and the start-up configuration. The loading actions post a request, commit the reply if
 * it succeeded and return it either way, so a caller can still read the code and message of a
 * refusal. Mutations that take server data check its shape before storing it. Writing a remark
 * takes two steps joined by a cursor: saveSingleBehaviorIndexs saves sense and index, then
 * setSingBehabiorImages writes to the item found there in singleBehaviorList.
 */
import { isSuccessReply } from '@/common/lib/envelope'
import type {
  BehaviorItem,
  BehaviorSense,
  CommonInitConfig,
  FlatBehaviorCatalogue,
  Headline,
  HomeBehaviorCatalogue,
  HomeBehaviorCategory,
  SchoolProfile,
  UploadData,
} from '@/common/wire'
import type { ActionContext, MutationTree } from 'vuex'
import { ApiConfig } from '@/config/apiConfig'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { setStorageSync } from '@/platform/storage'
import { httpClient, type ApiEnvelope, type RequestFields } from '@/common/lib/request'
import { isRecord } from '@/common/lib/records'

/** The school profile as held: `images` split into a list of paths. */
export type SchoolInfo = Omit<SchoolProfile, 'images'> & { images: string[] }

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
  /**
   * `images` is present even before the profile has loaded, so it can be read as a list without a
   * check; the other members may be missing.
   */
  schoolInfo: Partial<SchoolInfo> & { images: string[] }
  commonInitConfigInfo: Partial<UploadData>
  allBehaviorCategoryList: Partial<HomeBehaviorCatalogue>
  currentDateItem: PeriodRow
  student_page: number
  dorm_page: number
  class_page: number
  homeBehaviorCateInfo: HomeBehaviorCategory | null
  /**
   * An empty array until the first successful load, then an object with both senses. Code that
   * reads it has to tell the two apart, as itemsOfSense does.
   */
  singleBehaviorList: FlatBehaviorCatalogue | []
  /**
   * Together with `behaviorindex` this is the cursor: the sense (1 positive, 2 negative) and the
   * position of the item that a remark goes to.
   */
  behaviorType: BehaviorSense
  behaviorindex: number
  /**
   * The item under the cursor, as the same object the list holds, or an empty object when the
   * cursor points at no item.
   */
  currentSinBehavior: Partial<BehaviorItem>
}

/**
 * Builds new arrays and objects on each call, so two stores, or two tests, do not share state.
 */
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

/** Ticker pages of one headline each: the ticker can show several per page, the app shows one. */
const HEADLINES_PER_PAGE = 1

/**
 * Cuts the headlines into pages of HEADLINES_PER_PAGE. With three headlines and a page size of 1,
 * `start` runs through 0, 1 and 2 and gives three pages of one. Data that is not an array gives no
 * pages.
 */
function headlinePages(data: unknown): Headline[][] {
  if (!Array.isArray(data)) return []
  const pages: Headline[][] = []
  for (let start = 0; start < data.length; start += HEADLINES_PER_PAGE) {
    pages.push(data.slice(start, start + HEADLINES_PER_PAGE) as Headline[])
  }
  return pages
}

/** The banner paths; a missing text is read as the empty one, which shows one default picture. */
function bannerPaths(images: unknown): string[] {
  // 'a.jpg,b.jpg' gives two paths. Null or a missing member is read as '', and splitting that
  // gives [''], so the result has at least one element.
  return (typeof images === 'string' ? images : '').split(',')
}

/**
 * Picks the held list for a sense. It returns the live array, so changes to its items are changes
 * to the state. Null means there is nothing to pick from: no items loaded yet, or a sense other
 * than 1 and 2.
 */
function itemsOfSense(list: HomeState['singleBehaviorList'], type: unknown): BehaviorItem[] | null {
  if (Array.isArray(list)) return null
  if (type === 1) return list.positive
  if (type === 2) return list.negative
  return null
}

export interface BehaviorCursor {
  type: BehaviorSense
  index: number
}

export interface BehaviorRemark {
  comment: string
  images: string[]
  number: number
}

export const mutations = {
  sethomeHeadlines(state: HomeState, reply: unknown): void {
    // Unlike the other loaders' mutations, this one does not keep the old value on bad data: a
    // reply without an array empties the ticker.
    state.homeHeadlines = headlinePages(isRecord(reply) ? reply.data : undefined)
  },

  // Takes the profile itself, not the whole reply, so the action passes `reply.data`.
  setSchoolInfo(state: HomeState, school: unknown): void {
    if (!isRecord(school)) return
    // `images` has to come after the spread, so that the split list replaces the text of the same
    // name.
    state.schoolInfo = { ...(school as Partial<SchoolProfile>), images: bannerPaths(school.images) }
  },

  setBehaviorCategoryList(state: HomeState, reply: unknown): void {
    if (!isRecord(reply) || !isRecord(reply.data)) return
    state.allBehaviorCategoryList = reply.data as Partial<HomeBehaviorCatalogue>
  },

  setSingleBehaviorList(state: HomeState, reply: unknown): void {
    if (!isRecord(reply) || !isRecord(reply.data)) return
    const { positive, negative } = reply.data
    // A missing or malformed sense becomes an empty list, so both can be read as arrays
    // afterwards. The cursor is not reset here, so saveSingleBehaviorIndexs has to run again after
    // a new list before a remark is written.
    state.singleBehaviorList = {
      positive: Array.isArray(positive) ? (positive as BehaviorItem[]) : [],
      negative: Array.isArray(negative) ? (negative as BehaviorItem[]) : [],
    }
  },

  setHomeBehaviorCateSelect(state: HomeState, category: HomeBehaviorCategory): void {
    state.homeBehaviorCateInfo = category
  },

  clearHomeBehaviorCateSelect(state: HomeState): void {
    state.homeBehaviorCateInfo = null
  },

  /** 1 becomes 0 and anything else 1, so an item that came without `selected` ticks at once. */
  setSingBehaviorListItemSelect(state: HomeState, { type, index }: BehaviorCursor): void {
    // An unknown sense, an index outside the list or a list not loaded yet all end in undefined,
    // and the toggle then does nothing.
    const item = itemsOfSense(state.singleBehaviorList, type)?.[index]
    if (item) item.selected = item.selected === 1 ? 0 : 1
  },

  saveSingleBehaviorIndexs(state: HomeState, { type, index }: BehaviorCursor): void {
    // The position is saved even if no item is there; currentSinBehavior then becomes an empty
    // object.
    state.behaviorType = type
    state.behaviorindex = index
    // The list's own record, so the remark page sees what it writes.
    state.currentSinBehavior = itemsOfSense(state.singleBehaviorList, type)?.[index] ?? {}
  },

  setSingBehabiorImages(state: HomeState, { comment, images, number }: BehaviorRemark): void {
    // Looks the item up again through the cursor instead of writing to currentSinBehavior, which
    // may be the empty object that belongs to no list. Without an item the remark is dropped.
    const item = itemsOfSense(state.singleBehaviorList, state.behaviorType)?.[state.behaviorindex]
    if (!item) return
    item.comment = comment
    item.images = images
    item.number = number
  },

  setCurrentDateItem(state: HomeState, period: PeriodRow): void {
    state.currentDateItem = period
  },

  setStudentPage(state: HomeState, page: number): void {
    state.student_page = page
  },

  setDormPage(state: HomeState, page: number): void {
    state.dorm_page = page
  },

  setClassPage(state: HomeState, page: number): void {
    state.class_page = page
  },

  /** Keeps the `uploaddata` of the start-up configuration, in the store and in local storage. */
  setCommonInitConfigInfo(state: HomeState, config: unknown): void {
    // A configuration without `uploaddata` changes neither the store nor local storage, so the
    // last good one stays in both.
    if (!isRecord(config) || !isRecord(config.uploaddata)) return
    const uploaddata = config.uploaddata as Partial<UploadData>
    state.commonInitConfigInfo = uploaddata
    setStorageSync(STORAGE_KEYS.commonInitConfigInfo, uploaddata)
  },
} satisfies MutationTree<HomeState>

type HomeContext = ActionContext<HomeState, unknown>

/**
 * Shared by the requests that are sent with the token; getCommontInitListPath leaves it out.
 */
const withToken = { token: true } as const

export const actions = {
  async getomeHeadlines({ commit }: HomeContext): Promise<ApiEnvelope<Headline[]>> {
    const reply = await httpClient.post<Headline[]>(ApiConfig.homeHeadlinesPath, {}, withToken)
    if (isSuccessReply(reply)) commit('sethomeHeadlines', reply)
    return reply
  },

  async getSchoolInfoPost({ commit }: HomeContext): Promise<ApiEnvelope<SchoolProfile>> {
    const reply = await httpClient.post<SchoolProfile>(ApiConfig.schoolInfoPath, {}, withToken)
    // Passes the profile without its envelope, whereas the headline and behaviour mutations expect
    // the whole reply and read `data` themselves.
    if (isSuccessReply(reply)) commit('setSchoolInfo', reply.data)
    return reply
  },

  async getBehaviorCategorieList({
    commit,
  }: HomeContext): Promise<ApiEnvelope<HomeBehaviorCatalogue>> {
    const reply = await httpClient.post<HomeBehaviorCatalogue>(
      ApiConfig.behaviorCategoriesPath,
      {},
      withToken,
    )
    if (isSuccessReply(reply)) commit('setBehaviorCategoryList', reply)
    return reply
  },

  async getSingleBehaviorListPath(
    { commit }: HomeContext,
    fields: { category_id: number | string },
  ): Promise<ApiEnvelope<FlatBehaviorCatalogue>> {
    const reply = await httpClient.post<FlatBehaviorCatalogue>(
      ApiConfig.singleBehaviorListPath,
      { ...fields },
      withToken,
    )
    if (isSuccessReply(reply)) commit('setSingleBehaviorList', reply)
    return reply
  },

  // Commits nothing: the outcome is known only from the returned reply, and held lists stay as
  // they were.
  userSetInCommonUse(_context: HomeContext, fields: RequestFields = {}): Promise<ApiEnvelope> {
    return httpClient.post(ApiConfig.userSetInCommonUsePath, { ...fields }, withToken)
  },

  async getCommontInitListPath(
    { commit }: HomeContext,
    fields: { version: string },
  ): Promise<ApiEnvelope<CommonInitConfig>> {
    // Sent without the token option, so it can run before anyone has signed in.
    const reply = await httpClient.post<CommonInitConfig>(ApiConfig.commonInitConfigPath, fields)
    if (isSuccessReply(reply)) commit('setCommonInitConfigInfo', reply.data)
    return reply
  },
}
