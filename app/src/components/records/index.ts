export { default as RankingRecordItem } from './RankingRecordItem.vue'
