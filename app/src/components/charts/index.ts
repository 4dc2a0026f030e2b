export { default as PieChart } from './PieChart.vue'
export { isEmptyPie, type PiePadding, type PieSlice } from './types'
