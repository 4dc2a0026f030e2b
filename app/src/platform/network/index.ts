import { Capacitor } from '@capacitor/core'
import type { NetworkPlugin } from './definitions'
import { createWebNetwork } from './web'

export type { NetworkPlugin } from './definitions'

const web = createWebNetwork()
const network: NetworkPlugin =
  Capacitor.getPlatform() === 'web'
    ? web
    : {
        isOnline: web.isOnline,
        // Either source may tell first; a second call finds an empty outbox or a sync under way.
        // The shells' own source is in a chunk of its own: the browser never needs it.
        onReconnect(listener) {
          let stopped = false
          let stopNative: (() => void) | undefined
          void import('./native').then(({ createNativeNetwork }) => {
            if (!stopped) stopNative = createNativeNetwork().onReconnect(listener)
          })
          const stopWeb = web.onReconnect(listener)
          return () => {
            stopped = true
            stopWeb()
            stopNative?.()
          }
        },
      }

export const onReconnect = network.onReconnect
export const isOnline = network.isOnline
