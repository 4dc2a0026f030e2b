import { registerPlugin } from '@capacitor/core'
import { getSystemInfo } from '@/platform/system'
import { webViewBitmap } from './bitmap'
import { createFaceCapture } from './capture'
import { FACE_CAPTURE_ID, type FaceCapture, type FaceCapturePlugin } from './definitions'

export type {
  BitmapLoader,
  FaceCapture,
  FaceCapturePlugin,
  FacePicture,
  ScanFaceOptions,
  ScanFaceResult,
} from './definitions'
export { FACE_CAPTURE_ID } from './definitions'
export { bareBase64, createFaceCapture, type FaceCaptureParts } from './capture'

let plugin: FaceCapturePlugin | null = null

/** Capacitor refuses a second registration of one identifier, so the plugin is registered once for all screens. */
function nativePlugin(): FaceCapturePlugin {
  plugin ??= registerPlugin<FaceCapturePlugin>(FACE_CAPTURE_ID)
  return plugin
}

/** Obtains the face capture for a screen: call once when the screen loads and keep it. */
export function obtainFaceCapture(): FaceCapture {
  return createFaceCapture({
    platform: getSystemInfo().platform,
    plugin: nativePlugin,
    bitmap: webViewBitmap,
  })
}
