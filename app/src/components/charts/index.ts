export { default as PieChart } from './PieChart.vue'
export { default as LineChart } from './LineChart.vue'
export { isEmptyLine, isEmptyPie, type LinePoint, type PiePadding, type PieSlice } from './types'
