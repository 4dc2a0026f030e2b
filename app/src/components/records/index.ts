export { default as RankingRecordItem } from './RankingRecordItem.vue'
export { default as RecordEditMark } from './RecordEditMark.vue'
