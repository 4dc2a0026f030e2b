export { default as GroupIndexBar } from './GroupIndexBar.vue'
export { default as StudentRow } from './StudentRow.vue'
export { default as StudentHeader } from './StudentHeader.vue'
