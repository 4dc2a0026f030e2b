export * from './state'
export { mutations } from './mutations'
export { actions, offerUndoOf, UNDO_EXPIRED } from './actions'
