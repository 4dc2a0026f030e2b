export * from './state'
export { mutations } from './mutations'
export { actions, type BatchAdded } from './actions'
