export { default as BehaviorCatalogue, type BehaviorAddress } from './BehaviorCatalogue.vue'
export { default as BehaviorItemGrid } from './BehaviorItemGrid.vue'
export {
  buildBehaviorData,
  countOf,
  overlongRemark,
  runningScore,
  signedScore,
  REMARK_MAX_LENGTH,
  type PostedBehaviorEntry,
} from './behaviorData'
