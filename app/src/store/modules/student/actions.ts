import { isSuccessReply } from '@/common/lib/envelope'
import type {
  GroupedBehaviorCatalogue,
  StudentListGroup,
  StudentProfile,
  StudentPublish,
  StudentRankingQuery,
  StudentRankingRow,
  StudentRecordPage,
  StudentRecordQuery,
  UploadedPicture,
} from '@/common/wire'
import type { ActionContext } from 'vuex'
import { ApiConfig } from '@/config/apiConfig'
import { AppConfig } from '@/config'
import { httpClient, NO_REPLY, type ApiEnvelope } from '@/common/lib/request'
import { profileFromClassList } from './listedProfile'
import { loadListPage } from '../loadGeneration'
import { uploadPicture, type PicturePick } from '../pictureUpload'
import { formFields, type OutboxDisplay } from '../outbox'
import { evaluationFingerprint } from '../publishKey'
import { offerUndoOf } from '../undo/actions'
import { PROFILE_FAILED, type ClassStudentQuery, type StudentState } from './state'

type StudentContext = ActionContext<StudentState, unknown>

const TOKEN = { token: true } as const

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
    if (isSuccessReply(reply)) {
      commit('setClassStudnetList', { page: query.page, data: reply.data, classId: query.class_id })
      // The review of any student on the list needs the catalogue: asked now, it is kept on the
      // device, so the review opens where the connection is gone.
      httpClient
        .post(ApiConfig.studentbehaviorListPath, {}, { ...TOKEN, quiet: true })
        .catch(() => undefined)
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
      reply = await httpClient.post<StudentProfile>(ApiConfig.studentProfilePath, fields, {
        ...TOKEN,
        offline: true,
      })
    } catch (failure) {
      // Offline, with no copy of this profile: the class list on hand still tells who it is.
      const listed = failure === NO_REPLY ? profileFromClassList(state, fields.id) : null
      if (listed) reply = { code: AppConfig.successCode, msg: '', data: listed }
      else {
        if (failure === NO_REPLY) httpClient.notifyNoReply()
        if (state.requestedStudentId === asked) commit('setStudentProfileRefusal', PROFILE_FAILED)
        throw failure === NO_REPLY ? undefined : failure
      }
    }
    if (state.requestedStudentId !== asked) return reply
    if (isSuccessReply(reply)) commit('setStudentProfileInfo', reply)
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
    if (isSuccessReply(reply)) commit('setStudentBehaviorCategoryList', reply)
    return reply
  },

  /**
   * Every try of one evaluation carries the same `Idempotency-Key`, so a retry after a reply that got
   * lost on the way is not stored a second time. An evaluation changed after a failed try is a new
   * one: under the old key the server would answer with the first one and drop the change.
   */
  async studentddBehaviorRecord(
    { commit, dispatch, state }: StudentContext,
    { display, ...fields }: StudentPublish & { display?: OutboxDisplay },
  ): Promise<ApiEnvelope<unknown>> {
    const fingerprint = evaluationFingerprint(fields)
    if (state.studentEvaluation?.fingerprint !== fingerprint) {
      commit('startStudentEvaluation', { studentId: fields.id, fingerprint })
    }
    const key = state.studentEvaluation?.key ?? ''
    const { id, behavior_data, record_id } = fields
    const reply: ApiEnvelope<unknown> = await dispatch('publishThroughOutbox', {
      endpoint: ApiConfig.studentAddBehaviorRecordPath,
      fields: formFields({ id, behavior_data, record_id }),
      key,
      display: display ?? { kind: 'student', who: '', items: [], score: 0, edit: false },
    })
    if (isSuccessReply(reply) && state.studentEvaluation?.key === key) {
      commit('endStudentEvaluation')
    }
    offerUndoOf(commit, reply)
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
    request: PicturePick,
  ): Promise<ApiEnvelope<UploadedPicture>> {
    return uploadPicture(request)
  },
}
