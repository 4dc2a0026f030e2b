import { Capacitor } from '@capacitor/core'
import type { NetworkPlugin } from './definitions'
import { createNativeNetwork } from './native'
import { createWebNetwork } from './web'

export type { NetworkPlugin } from './definitions'

const web = createWebNetwork()
const network: NetworkPlugin =
  Capacitor.getPlatform() === 'web'
    ? web
    : {
        isOnline: web.isOnline,
        // Either source may tell first; a second call finds an empty outbox or a sync under way.
        onReconnect(listener) {
          const stops = [web.onReconnect(listener), createNativeNetwork().onReconnect(listener)]
          return () => stops.forEach((stop) => stop())
        },
      }

export const onReconnect = network.onReconnect
export const isOnline = network.isOnline
