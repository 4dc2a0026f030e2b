import type { PlatformName } from '@/platform/system'
import { CAMERA_PERMISSION, type AndroidPermissionsPlugin } from './definitions'

export const PERMISSION_TOAST = '请打开权限，否则无法使用'

export interface CameraPermissionParts {
  platform: PlatformName
  plugin: () => AndroidPermissionsPlugin
  toast: (text: string) => void
}

/**
 * Asks Android for the camera, as the face screens do when they load. It blocks nothing: the screen
 * goes on whatever the answer, and what the camera does after a refusal is the system's.
 */
export async function requestCameraPermission(parts: CameraPermissionParts): Promise<void> {
  if (parts.platform !== 'android') return
  const plugin = parts.plugin()
  let answer: number
  try {
    answer = (await plugin.requestPermission({ permission: CAMERA_PERMISSION })).result
  } catch (error) {
    console.error('Camera permission request failed', error)
    return
  }
  if (answer === 1) return
  if (answer !== 0) {
    try {
      await plugin.openAppSettings()
    } catch (error) {
      console.error('Permission settings could not be opened', error)
    }
  }
  parts.toast(PERMISSION_TOAST)
}
