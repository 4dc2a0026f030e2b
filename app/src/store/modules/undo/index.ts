/*
 * Exports the undo state and mutations directly and keeps the undo action behind a dynamic import.
 */
import { lazyActions } from '../../lazyActions'
import type { actions as loadedActions } from './actions'

export * from './state'
export { mutations } from './mutations'

export const actions = lazyActions<typeof loadedActions>(
  () => import('./actions').then((module) => module.actions),
  {
    undoPublish: true,
  },
)
