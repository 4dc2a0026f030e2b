import type { ClassReport, ParentLink, ParentLinkState, StudentReport } from '@/common/wire'
import type { ReportsState } from './state'

export const mutations = {
  setStudentReport(state: ReportsState, report: StudentReport | null): void {
    state.studentReport = report
  },

  setClassReport(state: ReportsState, report: ClassReport | null): void {
    state.classReport = report
  },

  /** A state for another student than the one held drops the link made for the one held. */
  setParentLinkState(
    state: ReportsState,
    payload: { studentId: number; state: ParentLinkState | null },
  ): void {
    if (state.parentLinkStudentId !== payload.studentId) state.parentLink = null
    state.parentLinkStudentId = payload.studentId
    state.parentLinkState = payload.state
  },

  setParentLink(state: ReportsState, payload: { studentId: number; link: ParentLink }): void {
    state.parentLinkStudentId = payload.studentId
    state.parentLink = payload.link
    state.parentLinkState = {
      active: true,
      range: payload.link.range,
      expires_at: payload.link.expires_at,
    }
  },

  withdrawnParentLink(state: ReportsState, studentId: number): void {
    if (state.parentLinkStudentId !== studentId) return
    state.parentLink = null
    state.parentLinkState = { active: false, range: null, expires_at: null }
  },
}
