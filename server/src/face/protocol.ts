/*
 * Types the messages between the main thread and the face worker, along with the result that
 * callers receive. Replies about a picture repeat its request's `id`, while the two start-up
 * replies have none because they concern the whole engine.
 */
import type { FaceDescriptor } from './descriptor.js'
import type { DecodedPicture } from './decode.js'

export type FaceRefusal = 'no_face' | 'many_faces' | 'bad_image'

export type FaceDescriptorResult =
  { ok: true; descriptor: FaceDescriptor } | { ok: false; reason: FaceRefusal }

/** What the engine thread can answer for a decoded picture (decoding happens before it). */
export type EngineOutcome =
  | { ok: true; descriptor: FaceDescriptor }
  | { ok: false; reason: Exclude<FaceRefusal, 'bad_image'> }

export interface EngineRequest {
  id: number
  picture: DecodedPicture
}

export type EngineReply =
  | { kind: 'ready' }
  | { kind: 'init_failed'; message: string }
  | { kind: 'described'; id: number; outcome: EngineOutcome }
  | { kind: 'failed'; id: number; message: string }
