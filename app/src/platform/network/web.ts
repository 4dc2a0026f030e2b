import type { NetworkPlugin } from './definitions'

export function createWebNetwork(): NetworkPlugin {
  return {
    onReconnect(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
  }
}
