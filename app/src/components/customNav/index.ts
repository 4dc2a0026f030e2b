// Registered under the name the screens use for it.
export { default as customNav } from './CustomNav.vue'
