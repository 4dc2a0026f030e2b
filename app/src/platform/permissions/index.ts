/*
 * Connects the camera permission request to the real platform name, the registered Android plugin
 * and the app's toast. The request itself takes these as parts, which lets it run with
 * substitutes.
 */
import { registerPlugin } from '@capacitor/core'
import { getSystemInfo } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { requestCameraPermission } from './camera'
import { ANDROID_PERMISSIONS_ID, type AndroidPermissionsPlugin } from './definitions'

export type { AndroidPermissionsPlugin } from './definitions'
export { ANDROID_PERMISSIONS_ID, CAMERA_PERMISSION } from './definitions'
export { PERMISSION_TOAST, requestCameraPermission, type CameraPermissionParts } from './camera'

let plugin: AndroidPermissionsPlugin | null = null

function nativePlugin(): AndroidPermissionsPlugin {
  // Registered at first use and then reused; the request asks for it only after its Android check.
  plugin ??= registerPlugin<AndroidPermissionsPlugin>(ANDROID_PERMISSIONS_ID)
  return plugin
}

/** The camera permission request of the face screens; on platforms other than Android it does nothing. */
export function askCameraPermission(): Promise<void> {
  return requestCameraPermission({
    platform: getSystemInfo().platform,
    plugin: nativePlugin,
    toast: (text) => showToast(text),
  })
}
