import { App } from '@capacitor/app'
import type { NavigationPlatform } from './definitions'

/** Android: the hardware back button goes through the page stack; on a base page it leaves the app. */
export const nativeNavigation: NavigationPlatform = {
  async listenBackButton(onBack) {
    await App.addListener('backButton', () => onBack())
  },
  async exitApp() {
    await App.exitApp()
  },
}
