// Registered under the names the messages screen uses for them.
export { default as messageChart } from './message-chart.vue'
export { default as messageClassChart } from './message-classChart.vue'
