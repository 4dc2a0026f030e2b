/*
 * Provides the batch state and mutations directly, while the code of the two listed actions sits
 * behind a dynamic import.
 */
import { lazyActions } from '../../lazyActions'
import type { actions as loadedActions } from './actions'

export * from './state'
export { mutations } from './mutations'
export type { BatchAdded } from './actions'

export const actions = lazyActions<typeof loadedActions>(
  () => import('./actions').then((module) => module.actions),
  {
    studentAddBatchRecords: true,
    classesAddBatchRecords: true,
  },
)
