import { isSuccessReply } from '@/common/lib/envelope'
import { httpClient, type ApiEnvelope } from '@/common/lib/request'
import type {
  ClassReport,
  ClassReportFields,
  ParentLink,
  ParentLinkFields,
  ParentLinkState,
  StudentReport,
  StudentReportFields,
} from '@/common/wire'
import { ApiConfig } from '@/config/apiConfig'
import type { ActionContext } from 'vuex'
import { markSuperseded, startLoad } from '../loadGeneration'
import type { ReportsState } from './state'

type ReportsContext = ActionContext<ReportsState, unknown>

const TOKEN = { token: true } as const
/** The load generation shared by the parent link's state, making and withdrawing. */
const PARENT_LINK = 'parentLink'

export const actions = {
  /**
   * A refusal clears the report held: it is another student's or another period's and must not
   * pass for the one asked for. A reply to an older request (a period switched meanwhile) is dropped.
   */
  async getStudentReport(
    { commit, state }: ReportsContext,
    fields: StudentReportFields,
  ): Promise<ApiEnvelope<StudentReport>> {
    const isLatest = startLoad(state, 'studentReport', true)
    const reply = await httpClient.post<StudentReport>(ApiConfig.studentReportPath, fields, TOKEN)
    if (!isLatest(state)) return markSuperseded(reply)
    commit('setStudentReport', isSuccessReply(reply) ? reply.data : null)
    return reply
  },

  async getClassReport(
    { commit, state }: ReportsContext,
    fields: ClassReportFields,
  ): Promise<ApiEnvelope<ClassReport>> {
    const isLatest = startLoad(state, 'classReport', true)
    const reply = await httpClient.post<ClassReport>(ApiConfig.classReportPath, fields, TOKEN)
    if (!isLatest(state)) return markSuperseded(reply)
    commit('setClassReport', isSuccessReply(reply) ? reply.data : null)
    return reply
  },

  /** The PDF of a student's report; the token goes in its header, never in the address. */
  fetchStudentReportPdf(
    _context: ReportsContext,
    fields: StudentReportFields,
  ): Promise<ApiEnvelope<Blob>> {
    return httpClient.download(ApiConfig.studentReportPdfPath(fields.id), {
      data: { time_type: fields.time_type },
      token: true,
    })
  },

  fetchClassReportPdf(
    _context: ReportsContext,
    fields: ClassReportFields,
  ): Promise<ApiEnvelope<Blob>> {
    return httpClient.download(ApiConfig.classReportPdfPath(fields.class_id), {
      data: { time_type: fields.time_type },
      token: true,
    })
  },

  /** A state asked for before a link was made or withdrawn here is out of date when it comes. */
  async getParentLinkState(
    { commit, state }: ReportsContext,
    fields: { id: number },
  ): Promise<ApiEnvelope<ParentLinkState>> {
    const isLatest = startLoad(state, PARENT_LINK, true)
    const reply = await httpClient.post<ParentLinkState>(
      ApiConfig.parentLinkStatePath,
      fields,
      TOKEN,
    )
    if (!isLatest(state)) return markSuperseded(reply)
    commit('setParentLinkState', {
      studentId: fields.id,
      state: isSuccessReply(reply) ? reply.data : null,
    })
    return reply
  },

  async shareParentLink(
    { commit, state }: ReportsContext,
    fields: ParentLinkFields,
  ): Promise<ApiEnvelope<ParentLink>> {
    startLoad(state, PARENT_LINK, true)
    const reply = await httpClient.post<ParentLink>(ApiConfig.parentLinkSharePath, fields, TOKEN)
    if (isSuccessReply(reply)) commit('setParentLink', { studentId: fields.id, link: reply.data })
    return reply
  },

  async withdrawParentLink(
    { commit, state }: ReportsContext,
    fields: { id: number },
  ): Promise<ApiEnvelope> {
    startLoad(state, PARENT_LINK, true)
    const reply = await httpClient.post(ApiConfig.parentLinkWithdrawPath, fields, TOKEN)
    if (isSuccessReply(reply)) commit('withdrawnParentLink', fields.id)
    return reply
  },
}
