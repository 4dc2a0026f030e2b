/*
 * Sets the theme before mounting, so the first render already has the right colours.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/dark/css-vars.css'
import App from './App.vue'
import { router } from './router'
import { startTheme } from './theme'
import './styles.css'
import './theme/contrast.css'

startTheme()
createApp(App).use(router).mount('#app')
