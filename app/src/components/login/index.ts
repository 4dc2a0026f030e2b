// Registered under the names the account screens use for it.
export { default as buttonLogin } from './ButtonLogin.vue'
