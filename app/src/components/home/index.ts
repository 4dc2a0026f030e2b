// Registered under the names the screens use for them.
export { default as divider } from './Divider.vue'
export { default as homeHead } from './HomeHead.vue'
export { default as hotComment } from './HotComment.vue'
export { default as schoolBanner } from './SchoolBanner.vue'
