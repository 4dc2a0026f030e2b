export { default as BehaviorRemarkPage, type RemarkValues } from './BehaviorRemarkPage.vue'
