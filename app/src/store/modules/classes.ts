/*
 * Holds the class side of evaluation: the behaviour catalogue with its ticks and remarks, the
 * class profile, the class records and rankings. Actions post through httpClient and commit
 * successful replies, and the mutations check a reply's shape before they store it. The paged
 * lists go through loadListPage and then mergePage, where page 1 replaces and later pages append.
 * A remark takes two steps: saveClassBehaviorIndexs sets a cursor, then setClassBehabiorImages
 * writes to the item found there. Publishing commits nothing; its retry key is kept beside the
 * state, not in it.
 */
import type { Shown } from '@/common/shown'
import type {
  BehaviorGroup,
  BehaviorItem,
  BehaviorSense,
  ClassAddRecordFields,
  ClassCatalogueFields,
  ClassChartData,
  ClassProfile,
  ClassRankingData,
  ClassRankingFields,
  ClassRankingRow,
  ClassRecord,
  ClassRecordListFields,
  ClassRecordsData,
  GroupedBehaviorCatalogue,
  Id,
  RankingRecordsData,
  RankingRecordsFields,
  RankingRecord as ServerRankingRecord,
  UploadedPicture,
} from '@/common/wire'
import type { ActionContext } from 'vuex'
import { AppConfig } from '@/config'
import { ApiConfig } from '@/config/apiConfig'
import { httpClient, type ApiEnvelope } from '@/common/lib/request'
import { isRecord } from '@/common/lib/records'
import { imagesUrl } from '@/common/lib/utils'
import { loadListPage } from './loadGeneration'

/** A commit of one reply's data and the page it was asked for. */
interface PageOf<T> {
  /**
   * The reply's whole data for the class records and the ranking, but the bare rows for the
   * ranking details.
   */
  data: T
  page: number
}

/** A ranking-details row: the server's record plus two client fields. */
export interface RankingRecord extends Shown<ServerRankingRecord> {
  /** Size of one picture cell for this record's pictures. */
  style: { width: string; height: string } | undefined
}

/**
 * The ranking details with what their footer needs. `limit` is the row count of a full page, and
 * `page` stays 0 until a first page is stored.
 */
export interface RankingDetailsList {
  data: RankingRecord[]
  limit: number
  page: number
  loadingText: string
}

export interface ClassesState {
  classesBehaviorList: GroupedBehaviorCatalogue
  classDetailInfo: Partial<ClassProfile>
  classBehaviorRecordList: Shown<ClassRecord>[]
  classChartData: Partial<ClassChartData>
  classesRangkingList: ClassRankingRow[]
  detailsList: RankingDetailsList
  /**
   * This and the next two fields are the cursor: side, group index and item index of the item
   * being remarked on.
   */
  behaviorType: BehaviorSense
  behaviorTab: number
  behaviorindex: number
  /**
   * The catalogue's own item object at the cursor, not a copy, or {} when the address matched
   * none.
   */
  currentClassBehavior: Partial<BehaviorItem>
  classReviewScore: number
  /** The class whose profile was asked for last, as text; the reviews publish only for it. */
  requestedClassId: string | null
  /** The server's refusal of that profile, or "". */
  classProfileRefusal: string
}

/** Noted when the class profile request got no reply; the reviews show it with the way back. */
export const CLASS_PROFILE_FAILED = '班级信息加载失败，请返回后重试'

export const DETAILS_MORE_TEXT = '加载更多...'
export const DETAILS_END_TEXT = '我也是有底线的'

/**
 * Builds new arrays and objects on each call, so two stores never share a list. The cursor starts
 * at the first positive item.
 */
export function createClassesState(): ClassesState {
  return {
    classesBehaviorList: { positive: [], negative: [] },
    classDetailInfo: {},
    classBehaviorRecordList: [],
    classChartData: {},
    classesRangkingList: [],
    detailsList: { data: [], limit: 10, page: 0, loadingText: DETAILS_MORE_TEXT },
    behaviorType: 1,
    behaviorTab: 0,
    behaviorindex: 0,
    currentClassBehavior: {},
    classReviewScore: 0,
    requestedClassId: null,
    classProfileRefusal: '',
  }
}

/** An item of the class catalogue: side (1 positive, 2 negative), group index, item index. */
export interface ClassItemAddress {
  type: number
  current: number
  index: number
}

/**
 * What the remark page hands back for one item; both the remark and the pictures replace the old
 * ones whole.
 */
export interface ClassRemark {
  comment: string
  images: string[]
  number?: number
}

type Side = 'positive' | 'negative'

/**
 * Any type other than 1 or 2 gives null, which itemAt turns into "no item".
 */
function sideOf(type: number): Side | null {
  if (type === 1) return 'positive'
  if (type === 2) return 'negative'
  return null
}

/**
 * Finds the live item, so changes to the result change the catalogue. An unknown side, group or
 * index gives undefined, and the callers then do nothing.
 */
function itemAt(
  catalogue: GroupedBehaviorCatalogue,
  { type, current, index }: ClassItemAddress,
): BehaviorItem | undefined {
  const side = sideOf(type)
  return side ? catalogue[side][current]?.list[index] : undefined
}

/**
 * Checks only that both sides are arrays; groupsOf sorts out malformed groups afterwards.
 */
function isCatalogue(value: unknown): value is GroupedBehaviorCatalogue {
  return isRecord(value) && Array.isArray(value.positive) && Array.isArray(value.negative)
}

/**
 * Positive groups come first, and entries without an item list are skipped so the loops over items
 * cannot fail on them.
 */
function groupsOf(catalogue: GroupedBehaviorCatalogue): BehaviorGroup[] {
  return [...catalogue.positive, ...catalogue.negative].filter(
    (group) => isRecord(group) && Array.isArray(group.list),
  )
}

/**
 * Changes the reply's items in place, before they reach the state, so that screens can rely on
 * text and an array. Remarks and pictures that did come are kept.
 */
function normaliseItems(catalogue: GroupedBehaviorCatalogue): void {
  for (const group of groupsOf(catalogue)) {
    for (const item of group.list) {
      if (item.comment === undefined || item.comment === null || item.comment === '') {
        item.comment = ''
      }
      if (item.images === undefined || item.images === null) item.images = []
    }
  }
}

function toggleShow(list: { show: boolean }[], index: number): void {
  const row = list[index]
  if (row) row.show = !row.show
}

/**
 * Number() lets a page given as "1" count as the first. Later pages build a new array and leave
 * the old one unchanged.
 */
function mergePage<T>(list: T[], rows: T[], page: unknown): T[] {
  return Number(page) === 1 ? rows : [...list, ...rows]
}

export const mutations = {
  setClassesBehaviorList(state: ClassesState, reply: ApiEnvelope): void {
    if (!isCatalogue(reply.data)) return
    normaliseItems(reply.data)
    state.classesBehaviorList = reply.data
  },

  // Loads a catalogue whose ticks come from a stored record, and works out each group's own mark
  // from its items.
  setEditClassesBehaviorList(state: ClassesState, reply: ApiEnvelope): void {
    if (!isCatalogue(reply.data)) return
    normaliseItems(reply.data)
    for (const group of groupsOf(reply.data)) {
      // One item with another flag is enough for 0; a group with no items gets 1, as every() holds
      // for an empty list.
      const allSelected = group.list.every((item) => item.selected === 1)
      Object.assign(group, { selected: allSelected ? 1 : 0 })
    }
    state.classesBehaviorList = reply.data
    state.classReviewScore = 0
  },

  setClassBehaviorListItemSelect(state: ClassesState, address: ClassItemAddress): void {
    const item = itemAt(state.classesBehaviorList, address)
    // Only exactly 1 counts as ticked: 0 or 7 becomes 1, and 1 becomes 0.
    if (item) item.selected = item.selected === 1 ? 0 : 1
  },

  saveClassBehaviorIndexs(state: ClassesState, address: ClassItemAddress): void {
    const { type, current, index } = address
    // An unknown side leaves the former cursor and current item as they were.
    if (type !== 1 && type !== 2) return
    state.behaviorType = type
    state.behaviorTab = current
    state.behaviorindex = index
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
    // Looks the item up again by its address instead of using currentClassBehavior, so the remark
    // lands in the catalogue held now, even if it was replaced since the cursor was set.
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
    itemAt(state.classesBehaviorList, address)?.images?.splice(address.imageIndex, 1)
  },

  // Anything but an object leaves the former profile standing. A stored profile also clears a
  // refusal noted earlier.
  setClassDetailInfo(state: ClassesState, reply: ApiEnvelope): void {
    if (!isRecord(reply.data)) return
    state.classDetailInfo = reply.data as Partial<ClassProfile>
    state.classProfileRefusal = ''
  },

  setRequestedClassId(state: ClassesState, id: unknown): void {
    // Kept as text so that 5 and "5" are the same class when a reply is matched to the last
    // request.
    state.requestedClassId = id === undefined || id === null ? null : String(id)
    state.classProfileRefusal = ''
  },

  setClassProfileRefusal(state: ClassesState, message: string): void {
    state.classProfileRefusal = message
  },

  setClassBehaviorRecordList(state: ClassesState, { data, page }: PageOf<unknown>): void {
    // A reply without rows changes neither the records nor the charts.
    if (!isRecord(data) || !isRecord(data.list) || !Array.isArray(data.list.data)) return
    // The charts are replaced with each page stored, while the rows below may be appended.
    state.classChartData = isRecord(data.charts) ? (data.charts as Partial<ClassChartData>) : {}
    const rows = (data.list.data as ClassRecord[]).map((row) => ({ ...row, show: false }))
    state.classBehaviorRecordList = mergePage(state.classBehaviorRecordList, rows, page)
  },

  setBehaviorShowMore(state: ClassesState, index: number): void {
    toggleShow(state.classBehaviorRecordList, index)
  },

  setClassesRangking(state: ClassesState, { data, page }: PageOf<unknown>): void {
    // Unlike the class records, a reply without rows counts as an empty page here, so page 1
    // clears the ranking.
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
    // A page shorter than the limit is taken as the last. With a limit of 10, ten rows keep the
    // loading text and three show the end text; the length of the merged list plays no part.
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

/** A picture to upload, alone or with a listener for the whole percent sent so far. */
export type UploadPicture =
  string | Blob | { filePath: string | Blob; onProgress?: (percent: number) => void }

/**
 * One publish awaiting confirmation: the text that identifies its content, and the key it was sent
 * with.
 */
interface PendingPublish {
  fingerprint: string
  key: string
}

/**
 * The key of a class evaluation that has not been confirmed yet. A retry of the same evaluation
 * (a lost reply, a cut network) sends the same key, so the server stores it once; a changed
 * evaluation or one for another class gets a new key.
 */
const pendingPublishes = new WeakMap<ClassesState, PendingPublish>()

function randomKey(): string {
  // getRandomValues also works outside secure contexts (a private server on plain http).
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  // Each byte becomes two hex digits, 10 as "0a", so 16 bytes give 32 characters whatever their
  // values.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * Returns the pending key when the class, entries and record match the last unconfirmed publish,
 * otherwise stores a new one. Only one is remembered for each state, so publishing A, then B, then
 * A again gives A a new key.
 */
function publishKey(state: ClassesState, fields: ClassAddRecordFields): string {
  // A JSON array keeps the parts apart, and String() makes ids 5 and "5" match. A new evaluation
  // of class 5 starts with "5" and ends in null, so it differs from an edit of a stored record.
  const fingerprint = JSON.stringify([
    String(fields.id),
    fields.behavior_data,
    fields.record_id === undefined ? null : String(fields.record_id),
  ])
  const pending = pendingPublishes.get(state)
  if (pending?.fingerprint === fingerprint) return pending.key
  const key = randomKey()
  pendingPublishes.set(state, { fingerprint, key })
  return key
}

type ClassesContext = ActionContext<ClassesState, unknown>

const withToken = { token: true } as const
const isSuccess = (reply: ApiEnvelope): boolean => reply.code === AppConfig.successCode

export const actions = {
  async getClassesBehaviorList(
    { commit }: ClassesContext,
    fields: ClassCatalogueFields = {},
  ): Promise<ApiEnvelope<GroupedBehaviorCatalogue>> {
    const reply = await httpClient.post<GroupedBehaviorCatalogue>(
      ApiConfig.classesbehaviorListPath,
      { ...fields },
      withToken,
    )
    if (isSuccess(reply)) commit('setClassesBehaviorList', reply)
    return reply
  },

  // Posts to the same address as getClassesBehaviorList; the fields choose the record, and the
  // other mutation adds group marks and resets the score.
  async getEditClassesBehaviorList(
    { commit }: ClassesContext,
    fields: ClassCatalogueFields = {},
  ): Promise<ApiEnvelope<GroupedBehaviorCatalogue>> {
    const reply = await httpClient.post<GroupedBehaviorCatalogue>(
      ApiConfig.classesbehaviorListPath,
      { ...fields },
      withToken,
    )
    if (isSuccess(reply)) commit('setEditClassesBehaviorList', reply)
    return reply
  },

  /**
   * A late reply for a class asked for earlier is dropped, so it cannot replace a newer one. A
   * failed request is noted like a refusal: the reviews would otherwise wait for it for ever.
   */
  async getClassesInfo(
    { commit, state }: ClassesContext,
    fields: { id: Id },
  ): Promise<ApiEnvelope<ClassProfile>> {
    // Has to come before the request, since the checks after it compare against this id. The
    // former profile stays in the state meanwhile.
    commit('setRequestedClassId', fields.id)
    const asked = state.requestedClassId
    let reply: ApiEnvelope<ClassProfile>
    try {
      reply = await httpClient.post<ClassProfile>(
        ApiConfig.classDetailInfoPath,
        { ...fields },
        withToken,
      )
    } catch (failure) {
      // If another class was asked for in the meantime, its state must not be marked with this
      // failure; the caller gets the failure either way.
      if (state.requestedClassId === asked) commit('setClassProfileRefusal', CLASS_PROFILE_FAILED)
      throw failure
    }
    if (state.requestedClassId !== asked) return reply
    if (isSuccess(reply)) commit('setClassDetailInfo', reply)
    else commit('setClassProfileRefusal', reply.msg)
    return reply
  },

  async classAddBehaviorRecordPost(
    { state }: ClassesContext,
    fields: ClassAddRecordFields,
  ): Promise<ApiEnvelope> {
    const key = publishKey(state, fields)
    const reply = await httpClient.post(
      ApiConfig.classAddBehaviorRecord,
      { ...fields },
      { ...withToken, header: { 'Idempotency-Key': key } },
    )
    // The key may have been replaced by another evaluation published during the wait, and that one
    // must keep its own. A refused or failed post keeps its entry, so a retry reuses the key.
    if (isSuccess(reply) && pendingPublishes.get(state)?.key === key) {
      pendingPublishes.delete(state)
    }
    return reply
  },

  async getClassBehaviorRecordList(
    { commit, state }: ClassesContext,
    fields: ClassRecordListFields,
  ): Promise<ApiEnvelope<ClassRecordsData>> {
    // The commit is passed as a callback, so loadListPage decides whether a reply still reaches
    // the list. The name keeps this list's loads apart from those of the other lists on the same
    // state.
    return loadListPage(
      state,
      'classBehaviorRecordList',
      fields.page,
      () =>
        httpClient.post<ClassRecordsData>(
          ApiConfig.classBehaviorRecordListPath,
          { ...fields },
          withToken,
        ),
      (reply) => commit('setClassBehaviorRecordList', { data: reply.data, page: fields.page }),
    )
  },

  async getClassesRangking(
    { commit, state }: ClassesContext,
    fields: ClassRankingFields,
  ): Promise<ApiEnvelope<ClassRankingData>> {
    return loadListPage(
      state,
      'classesRangkingList',
      fields.page,
      () => httpClient.post<ClassRankingData>(ApiConfig.classesRangking, { ...fields }, withToken),
      (reply) => commit('setClassesRangking', { data: reply.data, page: fields.page }),
    )
  },

  async resRankingRecords(
    { commit, state }: ClassesContext,
    fields: RankingRecordsFields,
  ): Promise<ApiEnvelope<RankingRecordsData>> {
    return loadListPage(
      state,
      'detailsList',
      fields.page,
      () => httpClient.post<RankingRecordsData>(ApiConfig.rankingRecords, { ...fields }, withToken),
      (reply) => {
        // The rows are one level down in the reply. When they are missing, undefined goes on and
        // the mutation leaves the list alone.
        const rows: unknown = isRecord(reply.data) ? reply.data.data : undefined
        commit('setRankingRecords', { data: rows, page: fields.page })
      },
    )
  },

  uploadClassBehaviorImages(
    _context: ClassesContext,
    picture: UploadPicture,
  ): Promise<ApiEnvelope<UploadedPicture>> {
    // A bare path or Blob is wrapped into the object form, so only one shape goes on; onProgress
    // is then undefined.
    const { filePath, onProgress }: Exclude<UploadPicture, string | Blob> =
      typeof picture === 'string' || picture instanceof Blob ? { filePath: picture } : picture
    return httpClient.uploadFile<UploadedPicture>(ApiConfig.uploadFilePath, {
      filePath,
      token: true,
      onProgress,
    })
  },
}
