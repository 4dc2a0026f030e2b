export * from './state'
export { mutations } from './mutations'
export { actions } from './actions'
