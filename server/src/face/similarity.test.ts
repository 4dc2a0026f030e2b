/*
 * Tests the parts of face matching that need no model: descriptor storage, scoring, ranking, the
 * on/off setting and Base64 input. Most scoring and ranking cases build descriptors at a chosen
 * distance from a fixed base, so the expected scores can be worked out by hand.
 */
import { describe, expect, test } from 'vitest'
import { imageFromBase64 } from './base64.js'
import { DESCRIPTOR_LENGTH, descriptorFromBuffer, descriptorToBuffer } from './descriptor.js'
import { isFaceSearchEnabled } from './settings.js'
import { faceSimilarity, findBestMatches, MATCH_THRESHOLD } from './similarity.js'

/** A descriptor at Euclidean distance `distance` from `atDistance(0)`. */
function atDistance(distance: number): Float32Array {
  const descriptor = new Float32Array(DESCRIPTOR_LENGTH).fill(0.05)
  // Only one component changes, so the Euclidean distance equals the amount added, apart from
  // 32-bit rounding.
  descriptor[7] += distance
  return descriptor
}

describe('descriptor storage', () => {
  test('should store 128 little-endian floats and read them back from any offset', () => {
    // Gives negative, zero and positive values, many of them fractions that a float can only hold
    // rounded.
    const descriptor = Float32Array.from({ length: DESCRIPTOR_LENGTH }, (_, i) => (i - 64) / 37)
    descriptor[0] = 1

    const stored = descriptorToBuffer(descriptor)
    // better-sqlite3 hands out buffers that need not start on a 4-byte boundary.
    const unaligned = Buffer.concat([Buffer.from([9]), stored]).subarray(1)

    expect(stored.byteLength).toBe(512)
    // The float 1 is 0x3f800000, so its low byte comes first when stored little-endian.
    expect([...stored.subarray(0, 4)]).toEqual([0x00, 0x00, 0x80, 0x3f])
    expect(descriptorFromBuffer(unaligned)).toEqual(descriptor)
  })

  // 516 bytes would be 129 whole floats, so a check for a multiple of four alone would let that
  // row through.
  test.each([
    ['too short', Buffer.alloc(511)],
    ['too long', Buffer.alloc(516)],
    ['empty', Buffer.alloc(0)],
    ['holding NaN', descriptorBufferWith(Number.NaN)],
    ['holding infinity', descriptorBufferWith(Number.POSITIVE_INFINITY)],
  ])('should refuse a stored descriptor %s', (_, stored) => {
    expect(() => descriptorFromBuffer(stored)).toThrow()
  })

  test('should refuse to store a vector of another length', () => {
    expect(() => descriptorToBuffer(new Float32Array(127))).toThrow()
  })
})

function descriptorBufferWith(value: number): Buffer {
  const stored = Buffer.alloc(512)
  // Byte 40 is the start of the eleventh float; the others stay zero, so a single bad value must
  // be enough for a refusal.
  stored.writeFloatLE(value, 40)
  return stored
}

describe('faceSimilarity', () => {
  // The rows cover both slopes: 0.25 gives 100 - 10 = 90, 0.75 gives 160 - 120 = 40, and 1.6 would
  // give -96 but is held at 0.
  test.each([
    [0, 100],
    [0.25, 90],
    [0.5, MATCH_THRESHOLD],
    [0.75, 40],
    [1, 0],
    [1.6, 0],
  ])('should score distance %f as %f', (distance, score) => {
    expect(faceSimilarity(atDistance(0), atDistance(distance))).toBeCloseTo(score, 1)
  })

  test('should fall as the distance grows', () => {
    // 0.49 and 0.51 lie on either side of the bend at 0.5 and score about 80.4 and 78.4.
    const scores = [0, 0.1, 0.3, 0.49, 0.51, 0.7, 0.9].map((d) =>
      faceSimilarity(atDistance(0), atDistance(d)),
    )
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    // The sorted comparison alone would accept equal neighbours; distinct values make the fall
    // strict.
    expect(new Set(scores).size).toBe(scores.length)
  })

  test('should refuse descriptors of another length', () => {
    expect(() => faceSimilarity(atDistance(0), new Float32Array(64))).toThrow()
  })
})

describe('findBestMatches', () => {
  const probe = atDistance(0)
  // In this order the scores are about 72, 82, 96, 80, 82 and 0. `edge` sits right on the
  // threshold, where rounding to two decimals absorbs the small float error.
  const candidates = [
    { id: 'below', descriptor: atDistance(0.55) },
    { id: 'fair', descriptor: atDistance(0.45) },
    { id: 'best', descriptor: atDistance(0.1) },
    { id: 'edge', descriptor: atDistance(0.5) },
    { id: 'fairTwin', descriptor: atDistance(0.45) },
    { id: 'far', descriptor: atDistance(1.2) },
  ]

  test('should list only matches, best first, equal scores in the order given', () => {
    expect(findBestMatches(probe, candidates, 10).map((match) => match.id)).toEqual([
      'best',
      'fair',
      'fairTwin',
      'edge',
    ])
  })

  test.each([
    [2, ['best', 'fair']],
    [0, []],
    [-1, []],
  ])('should return at most %i matches', (limit, ids) => {
    // A negative limit must be raised to 0 first, since `slice(0, -1)` would return all matches
    // but the last.
    expect(findBestMatches(probe, candidates, limit).map((match) => match.id)).toEqual(ids)
  })

  test('should carry the score the reply shows', () => {
    expect(findBestMatches(probe, candidates, 1)).toEqual([{ id: 'best', score: 96 }])
  })

  test('should find nothing among no candidates or when nobody is close', () => {
    expect(findBestMatches(probe, [], 5)).toEqual([])
    expect(findBestMatches(probe, [{ id: 'far', descriptor: atDistance(0.9) }], 5)).toEqual([])
  })
})

test.each([
  ['1', true],
  ['0', false],
  ['true', false],
  ['', false],
  [undefined, false],
])('should turn face search on only when VELMORA_FACE is 1 (given %s)', (value, enabled) => {
  // The undefined row passes an environment without the key, as when the variable was never set.
  expect(isFaceSearchEnabled(value === undefined ? {} : { VELMORA_FACE: value })).toBe(enabled)
})

describe('imageFromBase64', () => {
  // Seven bytes encode to twelve characters ending in two padding signs, so dropping the last
  // character leaves an incomplete group of four.
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a])
  const text = bytes.toString('base64')

  test.each([
    ['bare Base64', text],
    ['Base64 wrapped over lines', `${text.slice(0, 4)}\r\n${text.slice(4)}`],
    ['a data address', `data:image/jpeg;base64,${text}`],
  ])('should read %s', (_, input) => {
    expect(imageFromBase64(input)).toEqual(bytes)
  })

  test.each([
    ['nothing', ''],
    ['an empty data address', 'data:image/jpeg;base64,'],
    ['URL-style Base64', '_-8='],
    ['text with other characters', `${text}!`],
    ['a cut-off quad', text.slice(0, -1)],
  ])('should refuse %s', (_, input) => {
    expect(imageFromBase64(input)).toBeNull()
  })
})
