/*
 * Exposes the module's state and mutations directly but loads its actions through a dynamic
 * import.
 */
import { lazyActions } from '../../lazyActions'
import type { actions as loadedActions } from './actions'

export * from './state'
export { mutations } from './mutations'

/**
 * The names are spelled out because the type-only import leaves nothing to enumerate at run time;
 * keep them matched to `./actions`.
 */
export const actions = lazyActions<typeof loadedActions>(
  () => import('./actions').then((module) => module.actions),
  {
    getDormGardensList: true,
    getDormBuildingsList: true,
    getDormDormsListPath: true,
    getDormBehaviorList: true,
    getDormEditBehaviorList: true,
    getDormitoryInfo: true,
    getEditDormitoryInfo: true,
    getDormitoryBedsList: true,
    addDromBehaviorRecordPost: true,
    getDormitoryRecordList: true,
    getDormRangking: true,
    uploadEvaluationImages: true,
  },
)
