/*
 * Reports connectivity from the browser's own online flag and event, keeping no state itself.
 */
import type { NetworkPlugin } from './definitions'

export function createWebNetwork(): NetworkPlugin {
  return {
    isOnline: () => navigator.onLine,
    onReconnect(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
  }
}
