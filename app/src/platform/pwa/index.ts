import { Capacitor } from '@capacitor/core'

/**
 * Registers the service worker that keeps the app shell, in the browser only: the native shells
 * carry their files themselves, and a development server has no built shell to keep.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.getPlatform() !== 'web') return
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
      console.error('Service worker not registered', error)
    })
  })
}
