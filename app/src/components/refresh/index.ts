// `refresh` is the name the list screens use for the pull-to-refresh indicator.
export { default as refresh, type RefreshState } from './RefreshIndicator.vue'
export { default as RefreshArea } from './RefreshArea.vue'
export { default as LoadMoreFooter, type LoadMoreStatus } from './LoadMoreFooter.vue'
export { default as EmptyState } from './EmptyState.vue'
export { default as RefusalNotice } from './RefusalNotice.vue'
