import type { PlatformName } from '@/platform/system'
import type {
  BitmapLoader,
  FaceCapture,
  FaceCapturePlugin,
  FacePicture,
  ScanFaceResult,
} from './definitions'

export interface FaceCaptureParts {
  platform: PlatformName
  /** Obtained by its identifier; only asked for on Android and iOS. */
  plugin: () => FaceCapturePlugin
  bitmap: BitmapLoader
}

/** The bare Base64 text of a data address: everything after its first ",". */
export function bareBase64(address: string): string {
  const comma = address.indexOf(',')
  return comma < 0 ? address : address.slice(comma + 1)
}

function load(parts: FaceCaptureParts, result: ScanFaceResult | null): Promise<string | null> {
  if (
    parts.platform === 'android' &&
    typeof result?.imgPath === 'string' &&
    result.imgPath !== ''
  ) {
    return parts.bitmap.fromFile(result.imgPath)
  }
  if (
    parts.platform === 'ios' &&
    typeof result?.bestImgBase64 === 'string' &&
    result.bestImgBase64 !== ''
  ) {
    return parts.bitmap.fromBase64(result.bestImgBase64)
  }
  return Promise.resolve(null)
}

/** The face procedure the three face screens share; the plugin is obtained here, once. */
export function createFaceCapture(parts: FaceCaptureParts): FaceCapture {
  const native = parts.platform === 'android' || parts.platform === 'ios'
  const plugin = native ? parts.plugin() : null
  return {
    capture(options) {
      if (!plugin) return Promise.resolve(null)
      return new Promise<FacePicture | null>((resolve) => {
        let answered = false
        plugin
          .scanFace(options, (result) => {
            if (answered) return
            answered = true
            load(parts, result).then(
              (address) =>
                resolve(address ? { image: bareBase64(address), image_type: 'BASE64' } : null),
              () => resolve(null),
            )
          })
          .catch((error: unknown) => {
            // A shell without the plugin, or a plugin that failed to start: nothing to send.
            console.error('Face capture failed', error)
            resolve(null)
          })
      })
    },
  }
}
