import type { Shown } from '@/common/shown'
import type {
  BehaviorGroup,
  BehaviorItem,
  BehaviorSense,
  FieldsOf,
  GroupedBehaviorCatalogue,
  StudentChartData,
  StudentListGroup,
  StudentProfile,
  StudentPublish,
  StudentRankingQuery,
  StudentRankingRow,
  StudentRecord,
  StudentRecordPage,
  StudentRecordQuery,
  UploadedPicture,
} from '@/common/wire'
import type { ActionContext } from 'vuex'
import { AppConfig } from '@/config'
import { ApiConfig } from '@/config/apiConfig'
import { httpClient, type ApiEnvelope, type RequestFields } from '@/common/lib/request'
import { isRecord } from '@/common/lib/records'
import { loadListPage } from './loadGeneration'

/** What the student list sends; `page` only tells the mutation whether to start a new list. */
export type ClassStudentQuery = FieldsOf<'/api/classes/students'> & { page?: number }

/** One evaluation being published: the key the server uses to store it at most once. */
export interface StudentEvaluation {
  key: string
  studentId: string
  /** What was posted under the key; a changed evaluation is another one and gets a new key. */
  fingerprint: string
}

/** Noted when the profile request got no reply; the reviews show it with the way back. */
export const PROFILE_FAILED = '学生信息加载失败，请返回后重试'

export interface StudentState {
  classStudnetList: StudentListGroup[]
  studentProfileInfo: Partial<StudentProfile>
  studentBehaviorCategoryList: GroupedBehaviorCatalogue | []
  studentRangkingList: StudentRankingRow[]
  studentRecordList: Shown<StudentRecord>[]
  studentChartData: StudentChartData | []
  behaviorType: BehaviorSense
  behaviorTab: number
  behaviorindex: number
  currentStudentBehavior: Partial<BehaviorItem>
  /** The student whose profile was asked for last, as text; the reviews publish only for it. */
  requestedStudentId: string | null
  /** The server's refusal of that profile (an unknown student or one of another school), or "". */
  studentProfileRefusal: string
  /** The evaluation under way; kept across retries of the same post, dropped after a success. */
  studentEvaluation: StudentEvaluation | null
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
    requestedStudentId: null,
    studentProfileRefusal: '',
    studentEvaluation: null,
  }
}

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
  if (Array.isArray(catalogue)) return null
  if (type === 1) return catalogue.positive ?? null
  if (type === 2) return catalogue.negative ?? null
  return null
}

function itemAt(state: StudentState, address: ItemAddress): BehaviorItem | undefined {
  return groupsOf(state, address.type)?.[address.current]?.list?.[address.index]
}

/** Rows of a paged reply: page 1 starts afresh, later pages are appended as they come. */
function pageInto<T>(held: T[], rows: T[], page: unknown): T[] {
  return Number(page) === 1 ? rows : held.concat(rows)
}

/** 128 random bits as hex; unlike randomUUID this works on a plain-http private server too. */
function newEvaluationKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export const mutations = {
  setClassStudnetList(
    state: StudentState,
    payload: { page?: unknown; data: StudentListGroup[] | null },
  ): void {
    state.classStudnetList = Array.isArray(payload.data) ? payload.data : []
  },
  setStudentProfileInfo(state: StudentState, reply: ApiEnvelope<StudentProfile>): void {
    state.studentProfileInfo = isRecord(reply.data) ? reply.data : {}
    state.studentProfileRefusal = ''
  },
  setRequestedStudentId(state: StudentState, id: unknown): void {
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
    if (item) item.selected = item.selected === 1 ? 0 : 1
  },
  saveStudentBehaviorIndexs(state: StudentState, address: ItemAddress): void {
    if (address.type !== 1 && address.type !== 2) return
    state.behaviorType = address.type
    state.behaviorTab = address.current
    state.behaviorindex = address.index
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
    if (Number(change.type) === 1) profile.positive_score = Number(profile.positive_score) + score
    else profile.negative_score = Number(profile.negative_score) + score
  },
  setStudentRecordList(
    state: StudentState,
    payload: { data: Partial<StudentRecordPage> | null; page: unknown },
  ): void {
    const data = payload.data ?? {}
    state.studentChartData = data.charts ?? []
    const rows = (Array.isArray(data.list?.data) ? data.list.data : []).map((row) => ({
      ...row,
      show: false,
    }))
    state.studentRecordList = pageInto(state.studentRecordList, rows, payload.page)
  },
  /** Expands or collapses the details of one record of the student's detail list. */
  setStudentRecordShowMore(state: StudentState, index: number): void {
    const record = state.studentRecordList[index]
    if (record) record.show = !record.show
  },
  setStudentRangking(
    state: StudentState,
    payload: { data: { data?: StudentRankingRow[] } | null | undefined; page: unknown },
  ): void {
    const rows = Array.isArray(payload.data?.data) ? payload.data.data : []
    state.studentRangkingList = pageInto(state.studentRangkingList, rows, payload.page)
  },
  /** A new evaluation: its publishes share one key until one of them succeeds. */
  startStudentEvaluation(
    state: StudentState,
    evaluation: { studentId: unknown; fingerprint: string },
  ): void {
    state.studentEvaluation = {
      key: newEvaluationKey(),
      studentId: String(evaluation.studentId ?? ''),
      fingerprint: evaluation.fingerprint,
    }
  },
  endStudentEvaluation(state: StudentState): void {
    state.studentEvaluation = null
  },
}

type StudentContext = ActionContext<StudentState, unknown>

const TOKEN = { token: true } as const

export interface UploadRequest {
  filePath: string | Blob
  /** Whole percent sent so far. */
  onProgress?: (percent: number) => void
}

export const actions = {
  async getClassStudentList(
    { commit }: StudentContext,
    query: ClassStudentQuery,
  ): Promise<ApiEnvelope<StudentListGroup[]>> {
    const reply = await httpClient.post<StudentListGroup[]>(
      ApiConfig.gradeClassStudentListPath,
      { class_id: query.class_id, keyword: query.keyword },
      TOKEN,
    )
    if (reply.code === AppConfig.successCode) {
      commit('setClassStudnetList', { page: query.page, data: reply.data })
    }
    return reply
  },

  /**
   * A late reply for a student asked for earlier is dropped, so it cannot replace a newer one. A
   * failed request is noted like a refusal: the reviews would otherwise wait for it for ever.
   */
  async getStudentProfile(
    { commit, state }: StudentContext,
    fields: { id: number | string },
  ): Promise<ApiEnvelope<StudentProfile>> {
    commit('setRequestedStudentId', fields.id)
    const asked = state.requestedStudentId
    let reply: ApiEnvelope<StudentProfile>
    try {
      reply = await httpClient.post<StudentProfile>(ApiConfig.studentProfilePath, fields, TOKEN)
    } catch (failure) {
      if (state.requestedStudentId === asked) commit('setStudentProfileRefusal', PROFILE_FAILED)
      throw failure
    }
    if (state.requestedStudentId !== asked) return reply
    if (reply.code === AppConfig.successCode) commit('setStudentProfileInfo', reply)
    else commit('setStudentProfileRefusal', reply.msg)
    return reply
  },

  async getStudentbehaviorList(
    { commit }: StudentContext,
    fields: { record_id?: number | string } = {},
  ): Promise<ApiEnvelope<GroupedBehaviorCatalogue>> {
    commit('endStudentEvaluation')
    const reply = await httpClient.post<GroupedBehaviorCatalogue>(
      ApiConfig.studentbehaviorListPath,
      fields,
      TOKEN,
    )
    if (reply.code === AppConfig.successCode) commit('setStudentBehaviorCategoryList', reply)
    return reply
  },

  /**
   * Every try of one evaluation carries the same `Idempotency-Key`, so a retry after a reply that got
   * lost on the way is not stored a second time. An evaluation changed after a failed try is a new
   * one: under the old key the server would answer with the first one and drop the change.
   */
  async studentddBehaviorRecord(
    { commit, state }: StudentContext,
    fields: StudentPublish,
  ): Promise<ApiEnvelope<unknown>> {
    const fingerprint = JSON.stringify([
      String(fields.id),
      fields.behavior_data,
      fields.record_id === undefined ? null : String(fields.record_id),
    ])
    if (state.studentEvaluation?.fingerprint !== fingerprint) {
      commit('startStudentEvaluation', { studentId: fields.id, fingerprint })
    }
    const key = state.studentEvaluation?.key
    const data: RequestFields = { id: fields.id, behavior_data: fields.behavior_data }
    if (fields.record_id !== undefined) data.record_id = fields.record_id
    const reply = await httpClient.post(ApiConfig.studentAddBehaviorRecordPath, data, {
      ...TOKEN,
      header: { 'Idempotency-Key': key },
    })
    if (reply.code === AppConfig.successCode && state.studentEvaluation?.key === key) {
      commit('endStudentEvaluation')
    }
    return reply
  },

  async getStudentRecordList(
    { commit, state }: StudentContext,
    query: StudentRecordQuery,
  ): Promise<ApiEnvelope<StudentRecordPage>> {
    return loadListPage(
      state,
      'studentRecordList',
      query.page,
      () =>
        httpClient.post<StudentRecordPage>(ApiConfig.studentRecordListPath, { ...query }, TOKEN),
      (reply) => commit('setStudentRecordList', { data: reply.data, page: query.page }),
    )
  },

  async studentRangking(
    { commit, state }: StudentContext,
    query: StudentRankingQuery,
  ): Promise<ApiEnvelope<{ data?: StudentRankingRow[] }>> {
    return loadListPage(
      state,
      'studentRangkingList',
      query.page,
      () =>
        httpClient.post<{ data?: StudentRankingRow[] }>(
          ApiConfig.studentRangking,
          { ...query },
          TOKEN,
        ),
      (reply) => commit('setStudentRangking', { data: reply.data, page: query.page }),
    )
  },

  uploadStudentBehaviorImages(
    _context: StudentContext,
    request: UploadRequest | string | Blob,
  ): Promise<ApiEnvelope<UploadedPicture>> {
    const { filePath, onProgress } =
      typeof request === 'string' || request instanceof Blob ? { filePath: request } : request
    return httpClient.uploadFile<UploadedPicture>(ApiConfig.uploadFilePath, {
      filePath,
      token: true,
      onProgress,
    })
  },
}
