import { assertDescriptor, type FaceDescriptor } from './descriptor.js'

/** The least `score` that counts as the same person. */
export const MATCH_THRESHOLD = 80

export interface FaceCandidate<Id> {
  id: Id
  descriptor: FaceDescriptor
}

export interface FaceMatch<Id> {
  id: Id
  score: number
}

export function faceDistance(a: FaceDescriptor, b: FaceDescriptor): number {
  assertDescriptor(a)
  assertDescriptor(b)
  let sum = 0
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2
  return Math.sqrt(sum)
}

/**
 * 0..100, greater is more alike, rounded to two decimals. The model puts pictures of one person
 * within a Euclidean distance of about 0.5 of each other (its authors suggest 0.6; group photos
 * of different people here came as close as 0.46), so distance 0.5 maps to MATCH_THRESHOLD 80:
 * 0..0.5 falls linearly from 100 to 80 and 0.5..1 from 80 to 0.
 */
export function faceSimilarity(a: FaceDescriptor, b: FaceDescriptor): number {
  const distance = faceDistance(a, b)
  const score = distance <= 0.5 ? 100 - 40 * distance : Math.max(0, 160 - 160 * distance)
  return Math.round(score * 100) / 100
}

/**
 * The candidates scoring at least `threshold` against the probe, best first (ties keep the
 * candidates' order), at most `limit`.
 */
export function findBestMatches<Id>(
  probe: FaceDescriptor,
  candidates: readonly FaceCandidate<Id>[],
  limit: number,
  threshold: number = MATCH_THRESHOLD,
): FaceMatch<Id>[] {
  return candidates
    .map((candidate) => ({ id: candidate.id, score: faceSimilarity(probe, candidate.descriptor) }))
    .filter((match) => match.score >= threshold)
    .sort((a, b) => b.score - a.score)
    .slice(0, Math.max(0, limit))
}
