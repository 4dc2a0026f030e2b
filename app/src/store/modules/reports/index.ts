/*
 * Joins the report state and mutations with actions that lazyActions reaches through a dynamic
 * import, given the action names up front as a map.
 */
import { lazyActions } from '../../lazyActions'
import type { actions as loadedActions } from './actions'

export * from './state'
export { mutations } from './mutations'

export const actions = lazyActions<typeof loadedActions>(
  () => import('./actions').then((module) => module.actions),
  {
    getStudentReport: true,
    getClassReport: true,
    fetchStudentReportPdf: true,
    fetchClassReportPdf: true,
    getParentLinkState: true,
    shareParentLink: true,
    withdrawParentLink: true,
  },
)
