/*
 * Picks the share implementation once, when the module loads: native on Android and iOS, web on
 * other platforms.
 */
import { Capacitor } from '@capacitor/core'
import type { SharePlugin } from './definitions'
import { nativeShare } from './native'
import { webShare } from './web'

export type { HandOver, LinkHandOver, OutgoingFile, SharePlugin } from './definitions'

const platform = Capacitor.getPlatform()

export const share: SharePlugin =
  platform === 'android' || platform === 'ios' ? nativeShare : webShare
