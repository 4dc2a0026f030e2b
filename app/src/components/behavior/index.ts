export { default as BehaviorCatalogue, type BehaviorAddress } from './BehaviorCatalogue.vue'
export { default as BehaviorItemGrid } from './BehaviorItemGrid.vue'
export { default as SenseSwitch } from './SenseSwitch.vue'
export {
  buildBehaviorData,
  countOf,
  overlongRemark,
  runningScore,
  signedScore,
  tickedNames,
  REMARK_MAX_LENGTH,
  type PostedBehaviorEntry,
} from './behaviorData'
