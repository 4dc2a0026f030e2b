/*
 * Puts together the exports of the student store module. State and mutations are exported
 * directly, while the actions are reached through a dynamic import; the static import of them is
 * type-only and loads no code.
 */
import { lazyActions } from '../../lazyActions'
import type { actions as loadedActions } from './actions'

export * from './state'
export type { ItemAddress, ItemRemark } from './mutations'
export { mutations } from './mutations'

export const actions = lazyActions<typeof loadedActions>(
  () => import('./actions').then((module) => module.actions),
  {
    getClassStudentList: true,
    getStudentProfile: true,
    getStudentbehaviorList: true,
    studentddBehaviorRecord: true,
    getStudentRecordList: true,
    studentRangking: true,
    uploadStudentBehaviorImages: true,
  },
)
