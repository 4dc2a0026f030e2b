import { createApp } from 'vue'
import App from './App.vue'
import '@/common/theme/tokens.css'
import { startTheme } from '@/common/theme'
import { filters } from '@/common/lib/filters'
import { AppConfig } from '@/config'
import { ApiConfig } from '@/config/apiConfig'
import { installRoutes, routeOf, startNavigation } from '@/platform/navigation'
import { registerServiceWorker } from '@/platform/pwa'
import { getBarHeights } from '@/platform/system'
import { loadDialog } from '@/platform/ui'
import { key, store } from '@/store'
import { loadLazyActions } from '@/store/lazyActions'
import { loadReplyCopies } from '@/store/modules/replyCopyKeeper'
import { startOutboxSync } from '@/store/modules/outbox/autoSync'
import { isSignedIn } from '@/store/modules/user'
import { signInPage } from '@/store/session'
import { routes } from '@/router/routes'
import { tabBar } from '@/router/tabBar'

// Vant's widgets are imported on demand by the screens that use them; nothing to register here.
startTheme()
installRoutes(routes, tabBar)
const app = createApp(App)
app.config.globalProperties.$filters = filters
app.use(store, key)
app.config.globalProperties.$config = AppConfig
app.mount('#app')

// No app-update check: the web build has nothing to check, and no downloaded code is ever installed.
store
  .dispatch('getCommontInitListPath', { version: ApiConfig.version })
  .catch((error: unknown) => console.error('Start-up configuration not loaded', error))

const { StatusBar, CustomBar } = getBarHeights()
app.config.globalProperties.StatusBar = StatusBar
app.config.globalProperties.CustomBar = CustomBar

// A stored user goes straight to the home tab, as the sign-in screen would send them there; without
// one, an address of a screen that needs a user opens the sign-in screen instead.
startNavigation({
  launchTab: () => (isSignedIn() ? '/pages/home/home' : null),
  detour: (route) => (isSignedIn() || routeOf(route).guest ? null : signInPage()),
})
registerServiceWorker()
startOutboxSync(store)

// What later screens need comes at the user's first touch or key, so that the tap it starts does
// not wait for it and the first screen's own loading has the network to itself; a fetch that
// fails here is made again at first use.
const fetchLaterCode = () => {
  Promise.all([loadLazyActions(), loadDialog(), loadReplyCopies()]).catch((error: unknown) =>
    console.error('Later screens’ code not fetched', error),
  )
}
for (const type of ['pointerdown', 'keydown'])
  window.addEventListener(type, fetchLaterCode, { once: true, capture: true, passive: true })
