import type { ClassReport, ParentLink, ParentLinkState, StudentReport } from '@/common/wire'
import type { ReportsState } from './state'

export const mutations = {
  setStudentReport(state: ReportsState, report: StudentReport | null): void {
    state.studentReport = report
  },

  setClassReport(state: ReportsState, report: ClassReport | null): void {
    state.classReport = report
  },

  /**
   * The link made here is kept only while the server still holds it: another student's state, a
   * withdrawal or a newer link made elsewhere drops it, so no dead address is offered for sharing.
   */
  setParentLinkState(
    state: ReportsState,
    payload: { studentId: number; state: ParentLinkState | null },
  ): void {
    const held = state.parentLink
    const stillHeld =
      held !== null &&
      state.parentLinkStudentId === payload.studentId &&
      payload.state?.active === true &&
      payload.state.expires_at === held.expires_at
    if (!stillHeld) state.parentLink = null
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
