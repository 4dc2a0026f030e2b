import type { Shown, WithShare } from '@/common/shown'
import type {
  DormBed,
  DormCatalogueData,
  DormChartEntry,
  DormGarden,
  DormProfileData,
  DormRankingData,
  DormRankingRow,
  DormRecord,
  DormRecordsData,
  DormRoom,
  FlatBehaviorCatalogue,
  DormBedPartData,
  UploadedPicture,
} from '@/common/wire'
import type { ActionContext } from 'vuex'
import { AppConfig } from '@/config'
import { ApiConfig } from '@/config/apiConfig'
import { httpClient, type ApiEnvelope, type RequestFields } from '@/common/lib/request'
import { isRecord } from '@/common/lib/records'
import { withShares } from './chartShares'
import {
  copyCatalogue,
  isTicked,
  restoredPart,
  round2,
  selectAll,
  toggleEntry,
  toggleItem,
  untickedCatalogue,
  workspaceTotal,
} from './dormWorkspace'
import { loadListPage, markSuperseded, startLoad } from './loadGeneration'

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
  /** Whether `score` is held rounded (after an item or tick-box tap). */
  scoreRounded?: boolean
  [member: string]: unknown
}

/** A photo to upload, alone or with a listener for the share sent so far. */
export type EvaluationImagePick =
  string | Blob | { filePath: string | Blob; onProgress?: (percent: number) => void }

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
  /** Whether `totalScore` is held rounded (after an item tap) rather than as summed. */
  totalRounded: boolean
  dormitoryRecordLists: Shown<DormRecord>[]
  dormChartData: WithShare<DormChartEntry>[]
  dormRangkingLists: DormRankingRow[]
  /**
   * The `Idempotency-Key` of the evaluation in the workspace: kept across retries, so a post whose
   * reply was lost is not stored twice; renewed by every workspace build and by a success.
   */
  publishKey: string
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
    totalRounded: false,
    dormitoryRecordLists: [],
    dormChartData: [],
    dormRangkingLists: [],
    publishKey: '',
  }
}

// crypto.randomUUID exists only on secure origins; a school server on the LAN is plain http.
function newPublishKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

function entryAt(state: DormitoryState, index: unknown): DormWorkspaceEntry | undefined {
  return typeof index === 'number' ? state.dormitoryInfoList[index] : undefined
}

function dormEntryFields(dorm: Record<string, unknown>) {
  return { ...dorm, name: '宿舍', dormname: typeof dorm.name === 'string' ? dorm.name : '' }
}

function bedName(bed: Record<string, unknown>): string {
  return `${String(bed.num ?? '')}号床`
}

function isFirstPage(page: unknown): boolean {
  return Number(page) === 1
}

export const mutations = {
  setDormGardensList(state: DormitoryState, reply: ApiEnvelope<DormGarden[]>): void {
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

  /** Entries already in the workspace keep their own copies. */
  setBehaviotList(state: DormitoryState, data: DormCatalogueData): void {
    const reply: Record<string, unknown> = isRecord(data) ? data : {}
    state.dormBehaviorList = untickedCatalogue(reply.dorm)
    state.studentBehaviorList = untickedCatalogue(reply.student)
    state.dormTotalScore = 0
    state.bedScore = 0
  },

  /** Builds the workspace of a new evaluation: the dormitory, then its beds, nothing ticked. */
  setCurretDormitoryInfo(state: DormitoryState, data: DormProfileData): void {
    if (!isRecord(data) || !isRecord(data.dorm)) return
    const dormEntry: DormWorkspaceEntry = {
      ...dormEntryFields(data.dorm),
      id: data.dorm.id,
      behavior: copyCatalogue(state.dormBehaviorList),
      score: state.dormTotalScore,
      selected: 0,
      desc: '',
      images: [],
    }
    const beds = listOf<unknown>(data.bed_list)
      .filter(isRecord)
      .map((bed): DormWorkspaceEntry => ({
        ...bed,
        id: bed.id as number,
        name: bedName(bed),
        behavior: copyCatalogue(state.studentBehaviorList),
        score: state.bedScore,
        selected: 0,
        desc: '',
        images: [],
      }))
    state.dormProfile = dormEntry
    state.dormitoryInfoList = [dormEntry, ...beds]
    state.currentDorInfo = dormEntry
    // A review that ended with all-select on must not open the next dormitory with it on.
    state.allSelected = false
    state.totalScore = workspaceTotal(state.dormitoryInfoList)
    state.totalRounded = false
    state.publishKey = newPublishKey()
  },

  /** First half of the edit build; the catalogue reply (`setBehaviotEditList`) completes it. */
  setEditCurretDormitoryInfo(state: DormitoryState, data: DormProfileData): void {
    if (!isRecord(data) || !isRecord(data.dorm)) return
    const dormEntry: DormWorkspaceEntry = {
      ...dormEntryFields(data.dorm),
      id: data.dorm.id,
      behavior: copyCatalogue(undefined),
      score: 0,
      selected: 0,
      desc: '',
      images: [],
    }
    state.dormProfile = dormEntry
    state.bed_list = listOf<unknown>(data.bed_list)
      .filter(isRecord)
      .map((bed): DormWorkspaceEntry => ({
        ...bed,
        id: bed.id as number,
        name: bedName(bed),
        behavior: copyCatalogue(undefined),
        score: 0,
        selected: 1,
        desc: '',
        images: [],
      }))
    state.currentDorInfo = dormEntry
    state.allSelected = false
    state.publishKey = newPublishKey()
  },

  /** Second half of the edit build: the stored items, remarks and photos go into the entries. */
  setBehaviotEditList(state: DormitoryState, data: DormCatalogueData): void {
    if (!isRecord(data)) return
    const dorm: Record<string, unknown> = isRecord(data.dorm) ? data.dorm : {}
    const student: Record<string, unknown> = isRecord(data.student) ? data.student : {}
    const dormEntry = state.dormProfile as DormWorkspaceEntry
    Object.assign(dormEntry, restoredPart(dorm, isRecord(dorm.data) ? dorm.data : undefined))
    const storedBeds = listOf<unknown>(student.data).filter(
      isRecord,
    ) as unknown as DormBedPartData[]
    for (const bed of state.bed_list) {
      // Loose on purpose: bed ids come as numbers from one endpoint and may come as text here.
      const stored = storedBeds.find((part) => part.bed_id == bed.id)
      Object.assign(bed, restoredPart(student, stored), { selected: stored ? 1 : 0 })
    }
    state.dormitoryInfoList = [dormEntry, ...state.bed_list]
    state.allSelected = false
    state.totalScore = workspaceTotal(state.dormitoryInfoList)
    state.totalRounded = false
  },

  setCurrentDorInfo(state: DormitoryState, entry: DormWorkspaceEntry): void {
    state.currentDorInfo = entry
  },

  /** Toggles one item of an entry; `type` 0 is the positive list, anything else the negative. */
  behaviorOption(
    state: DormitoryState,
    payload: { navIndex: number; behaviorIndex: number; type: number; [member: string]: unknown },
  ): void {
    const entry = entryAt(state, payload?.navIndex)
    if (!entry || !toggleItem(entry, payload.type, payload.behaviorIndex)) return
    state.totalScore = round2(workspaceTotal(state.dormitoryInfoList))
    state.totalRounded = true
  },

  /** Toggles an entry's tick; all-select follows when every entry or none is ticked. */
  setCurrentDorInfoStatus(state: DormitoryState, index: number): void {
    const entry = entryAt(state, index)
    if (!entry) return
    toggleEntry(entry)
    // Only the flag follows: running all-select here would replace items picked one by one.
    const ticked = state.dormitoryInfoList.filter(isTicked).length
    if (ticked === 0) state.allSelected = false
    else if (ticked === state.dormitoryInfoList.length) state.allSelected = true
    state.totalScore = workspaceTotal(state.dormitoryInfoList)
    state.totalRounded = false
  },

  setDormitoryAllSelect(state: DormitoryState, flag: number | boolean): void {
    const on = flag === true || flag === 1
    selectAll(state.dormitoryInfoList, on)
    state.allSelected = on
    state.totalScore = workspaceTotal(state.dormitoryInfoList)
    state.totalRounded = false
  },

  setDormitoryDesc(state: DormitoryState, payload: { desc: string; index: number }): void {
    const entry = entryAt(state, payload?.index)
    if (entry) entry.desc = typeof payload.desc === 'string' ? payload.desc : ''
  },

  /** `index` is the entry that was current when the photo was picked. */
  setDormitoryImage(
    state: DormitoryState,
    payload: { url: Partial<UploadedPicture> | null | undefined; index: number },
  ): void {
    const entry = entryAt(state, payload?.index)
    const path = isRecord(payload?.url) ? payload.url.url : undefined
    if (entry && typeof path === 'string' && path !== '') entry.images.push(path)
  },

  currentDorInfoDeleteImage(
    state: DormitoryState,
    payload: { navIndex: number; index: number },
  ): void {
    const entry = entryAt(state, payload?.navIndex)
    if (entry && typeof payload.index === 'number' && payload.index >= 0) {
      entry.images.splice(payload.index, 1)
    }
  },

  /** Stores a record page and the chart, which every page carries in full. */
  setdormitoryRecordList(
    state: DormitoryState,
    payload: { data: DormRecordsData; page: number },
  ): void {
    const data = payload?.data
    if (!isRecord(data)) return
    state.dormChartData = withShares(listOf<DormChartEntry>(data.charts))
    const rows = listOf<DormRecord>(isRecord(data.list) ? data.list.data : undefined)
    const records = rows.map((record) => ({ ...record, show: false }))
    state.dormitoryRecordLists = isFirstPage(payload.page)
      ? records
      : [...state.dormitoryRecordLists, ...records]
  },

  setDormBehaviorShowMore(state: DormitoryState, index: number): void {
    const record = state.dormitoryRecordLists[index]
    if (record) record.show = !record.show
  },

  setdormRangking(
    state: DormitoryState,
    payload: { data: DormRankingData | null; page: number },
  ): void {
    const data = payload?.data
    const rows = listOf<DormRankingRow>(isRecord(data) ? data.data : undefined)
    state.dormRangkingLists = isFirstPage(payload?.page)
      ? rows
      : [...state.dormRangkingLists, ...rows]
  },

  newDormPublishKey(state: DormitoryState): void {
    state.publishKey = newPublishKey()
  },
}

type DormContext = ActionContext<DormitoryState, unknown>

function post<T>(path: string, fields: RequestFields = {}, header?: Record<string, string>) {
  return httpClient.post<T>(path, fields, { token: true, header })
}

function succeeded(reply: ApiEnvelope): boolean {
  return reply.code === AppConfig.successCode
}

export const actions = {
  async getDormGardensList({ commit }: DormContext): Promise<ApiEnvelope<DormGarden[]>> {
    const reply = await post<DormGarden[]>(ApiConfig.dormGardensListPath)
    if (succeeded(reply)) commit('setDormGardensList', reply)
    return reply
  },

  async getDormBuildingsList(
    { commit }: DormContext,
    fields?: RequestFields,
  ): Promise<ApiEnvelope<unknown[]>> {
    const reply = await post<unknown[]>(ApiConfig.dormBuildingsListPath, fields)
    if (succeeded(reply)) commit('setDormBuildingsList', reply)
    return reply
  },

  /** Only the reply to the latest request counts: a slower, older search must not overwrite it. */
  async getDormDormsListPath(
    { commit, state }: DormContext,
    fields: { building_id?: number | string; floor?: number | string; keywords: string },
  ): Promise<ApiEnvelope<DormRoom[]>> {
    const isLatest = startLoad(state, 'dormDormsList', true)
    const reply = await post<DormRoom[]>(ApiConfig.dormDormsListPath, fields)
    if (!isLatest(state)) return markSuperseded(reply)
    if (succeeded(reply)) commit('setDormDormsList', reply)
    return reply
  },

  async getDormBehaviorList({ commit }: DormContext): Promise<ApiEnvelope<DormCatalogueData>> {
    const reply = await post<DormCatalogueData>(ApiConfig.dormBehaviorList)
    if (succeeded(reply)) commit('setBehaviotList', reply.data)
    return reply
  },

  async getDormEditBehaviorList(
    { commit }: DormContext,
    fields: { record_id: number | string },
  ): Promise<ApiEnvelope<DormCatalogueData>> {
    const reply = await post<DormCatalogueData>(ApiConfig.dormBehaviorList, fields)
    if (succeeded(reply)) commit('setBehaviotEditList', reply.data)
    return reply
  },

  async getDormitoryInfo(
    { commit }: DormContext,
    fields: { id: number | string },
  ): Promise<ApiEnvelope<DormProfileData>> {
    const reply = await post<DormProfileData>(ApiConfig.dormitoryDetailPath, fields)
    if (succeeded(reply)) commit('setCurretDormitoryInfo', reply.data)
    return reply
  },

  async getEditDormitoryInfo(
    { commit }: DormContext,
    fields: { id: number | string },
  ): Promise<ApiEnvelope<DormProfileData>> {
    const reply = await post<DormProfileData>(ApiConfig.dormitoryDetailPath, fields)
    if (succeeded(reply)) commit('setEditCurretDormitoryInfo', reply.data)
    return reply
  },

  getDormitoryBedsList(
    _context: DormContext,
    fields: { id: number | string },
  ): Promise<ApiEnvelope<DormBed[]>> {
    return post<DormBed[]>(ApiConfig.dormitoryDedsListPath, fields)
  },

  /**
   * Publishes the workspace's evaluation. Every attempt carries the workspace's key, so a retry of
   * a post that reached the server but whose reply was lost is answered without a second record.
   */
  async addDromBehaviorRecordPost(
    { commit, state }: DormContext,
    fields: { dorm: string; bed: string; record_id?: number | string },
  ): Promise<ApiEnvelope<{ ids: number[] }>> {
    if (state.publishKey === '') commit('newDormPublishKey')
    const reply = await post<{ ids: number[] }>(ApiConfig.addDromBehaviorRecordPath, fields, {
      'Idempotency-Key': state.publishKey,
    })
    if (succeeded(reply)) commit('newDormPublishKey')
    return reply
  },

  async getDormitoryRecordList(
    { commit, state }: DormContext,
    fields: { id: number | string; page: number; listRows: number; time_type: number },
  ): Promise<ApiEnvelope<DormRecordsData>> {
    return loadListPage(
      state,
      'dormitoryRecordLists',
      fields.page,
      () => post<DormRecordsData>(ApiConfig.dromBehaviorRecordListPath, fields),
      (reply) => commit('setdormitoryRecordList', { data: reply.data, page: fields.page }),
    )
  },

  async getDormRangking(
    { commit, state }: DormContext,
    fields: { page: number; listRows: number; date_type: number; keywords: string },
  ): Promise<ApiEnvelope<DormRankingData | null>> {
    return loadListPage(
      state,
      'dormRangkingLists',
      fields.page,
      () => post<DormRankingData | null>(ApiConfig.dormRangking, fields),
      (reply) => commit('setdormRangking', { data: reply.data, page: fields.page }),
    )
  },

  /** Uploads one photo; the envelope comes back as the server sent it, success or not. */
  uploadEvaluationImages(
    _context: DormContext,
    pick: EvaluationImagePick,
  ): Promise<ApiEnvelope<UploadedPicture>> {
    const { filePath, onProgress } =
      typeof pick === 'string' || pick instanceof Blob
        ? { filePath: pick, onProgress: undefined }
        : pick
    return httpClient.uploadFile<UploadedPicture>(ApiConfig.uploadFilePath, {
      filePath,
      onProgress,
      token: true,
    })
  },
}
