import type { NetworkPlugin } from './definitions'

/** The shells' own status: a web view's online event is late or missing on some devices. */
export function createNativeNetwork(): NetworkPlugin {
  return {
    // The web view's flag follows the device's connection in the shells too.
    isOnline: () => navigator.onLine,
    onReconnect(listener) {
      let stopped = false
      let remove: (() => void) | null = null
      let wasConnected = true
      void import('@capacitor/network').then(async ({ Network }) => {
        const handle = await Network.addListener('networkStatusChange', (status) => {
          if (status.connected && !wasConnected) listener()
          wasConnected = status.connected
        })
        if (stopped) void handle.remove()
        else remove = () => void handle.remove()
      })
      return () => {
        stopped = true
        remove?.()
      }
    },
  }
}
