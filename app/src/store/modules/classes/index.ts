/*
 * Puts the class evaluation module together for the store: state and mutations are exported
 * directly, while the action code comes through a dynamic import and is referred to here only by
 * type and by name.
 */
import { lazyActions } from '../../lazyActions'
import type { actions as loadedActions } from './actions'

export * from './state'
export type { ClassItemAddress, ClassRemark } from './catalogue'
export { mutations } from './mutations'
export type { RankingRecord } from '@/common/shown'

export const actions = lazyActions<typeof loadedActions>(
  () => import('./actions').then((module) => module.actions),
  {
    getClassesBehaviorList: true,
    getEditClassesBehaviorList: true,
    getClassesInfo: true,
    classAddBehaviorRecordPost: true,
    getClassBehaviorRecordList: true,
    getClassesRangking: true,
    resRankingRecords: true,
    uploadClassBehaviorImages: true,
  },
)
