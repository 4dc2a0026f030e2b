import { decodePicture } from './decode.js'
import { faceEngine } from './engine.js'
import type { FaceDescriptorResult } from './protocol.js'

export { imageFromBase64 } from './base64.js'
export { closeFaceEngine, FaceEngineError } from './engine.js'
export {
  DESCRIPTOR_LENGTH,
  descriptorFromBuffer,
  descriptorToBuffer,
  type FaceDescriptor,
} from './descriptor.js'
export type { FaceDescriptorResult, FaceRefusal } from './protocol.js'
export { isFaceSearchEnabled } from './settings.js'
export {
  faceDistance,
  faceSimilarity,
  findBestMatches,
  MATCH_THRESHOLD,
  type FaceCandidate,
  type FaceMatch,
} from './similarity.js'

/**
 * The descriptor of the one clear face in a JPEG, PNG or WebP picture. Rejects with
 * FaceEngineError only when the engine itself cannot run.
 */
export async function describeFace(image: Uint8Array): Promise<FaceDescriptorResult> {
  const picture = await decodePicture(image)
  if (!picture) return { ok: false, reason: 'bad_image' }
  const engine = await faceEngine()
  return engine.describe(picture)
}

/** Starts the engine if needed and tells whether it runs here. */
export function isFaceEngineAvailable(): Promise<boolean> {
  return faceEngine().then(
    () => true,
    () => false,
  )
}
