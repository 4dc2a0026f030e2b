export * from './state'
export type { ItemAddress, ItemRemark } from './mutations'
export { mutations } from './mutations'
export { actions } from './actions'
