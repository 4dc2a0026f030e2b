export interface DetectedFace {
  /** The detector's confidence, 0..1. */
  score: number
  width: number
  height: number
}

export type FaceChoice =
  { ok: true; index: number } | { ok: false; reason: 'no_face' | 'many_faces' }

/** Below this the detector's guesses are mostly not faces. */
export const MIN_DETECTION_SCORE = 0.5
/** Smaller faces (in pixels of the decoded picture) give descriptors too poor to match on. */
export const MIN_FACE_SIDE = 48
/**
 * A second face at least this fraction of the largest face's side makes the picture ambiguous;
 * smaller ones are people further back, as in a classroom, and are ignored.
 */
export const RIVAL_FACE_RATIO = 0.6

/** Picks the one clear face of a picture, if there is exactly one. */
export function chooseFace(faces: readonly DetectedFace[]): FaceChoice {
  const clear = faces
    .map((face, index) => ({ index, side: Math.min(face.width, face.height), score: face.score }))
    .filter((face) => face.score >= MIN_DETECTION_SCORE && face.side >= MIN_FACE_SIDE)
  if (clear.length === 0) return { ok: false, reason: 'no_face' }
  const largest = clear.reduce((best, face) => (face.side > best.side ? face : best))
  const rivals = clear.filter(
    (face) => face !== largest && face.side >= largest.side * RIVAL_FACE_RATIO,
  )
  return rivals.length > 0
    ? { ok: false, reason: 'many_faces' }
    : { ok: true, index: largest.index }
}
