/*
 * Runs the whole path from image bytes to descriptor and score with the real model in its worker
 * thread. The set-up describes one portrait per person and keeps the results as the `gallery` that
 * later tests compare against. The tests then cover altered pictures of an enrolled person,
 * pictures refused with a reason, and an engine closed while it holds a picture. The engine is
 * shared by the tests, and the one that closes it also starts the next.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { decodePicture } from './decode.js'
import { faceEngine } from './engine.js'
import {
  closeFaceEngine,
  describeFace,
  FaceEngineError,
  type FaceCandidate,
  type FaceDescriptor,
  faceSimilarity,
  findBestMatches,
  isFaceEngineAvailable,
  MATCH_THRESHOLD,
} from './matcher.js'
import { people, portrait, sample } from '../../test/facePictures.js'

async function descriptorOf(image: Buffer): Promise<FaceDescriptor> {
  const result = await describeFace(image)
  // Throwing here names the refusal in the test output and narrows the type, so callers get a
  // plain descriptor.
  if (!result.ok) throw new Error(`expected a face, got ${result.reason}`)
  return result.descriptor
}

/**
 * Allows for loading the models and for several pictures, which the worker takes one after
 * another.
 */
const ENGINE_TIMEOUT = 30_000
let gallery: FaceCandidate<string>[]

beforeAll(async () => {
  const portraits = await Promise.all(
    Object.entries(people).map(async ([id, { file, face }]) => ({
      id,
      image: await portrait(file, face),
    })),
  )
  // All at once on a cold engine, as requests reach a freshly started server.
  const descriptors = await Promise.all(portraits.map(({ image }) => descriptorOf(image)))
  // `Promise.all` returns results in the order of its input, whatever order they finish in, so the
  // index pairs each id with its own descriptor.
  gallery = portraits.map(({ id }, index) => ({ id, descriptor: descriptors[index] }))
}, ENGINE_TIMEOUT)

afterAll(closeFaceEngine)

describe('describeFace with the real model', () => {
  test.each([
    [
      're-cropped, shrunk, brighter and saved as WebP',
      async (image: Buffer) =>
        sharp(image)
          .extract({ left: 30, top: 10, width: 320, height: 420 })
          .resize({ width: 260 })
          .modulate({ brightness: 1.15 })
          .webp({ quality: 70 })
          .toBuffer(),
    ],
    [
      'a phone photo of 3000 pixels',
      async (image: Buffer) =>
        sharp(image).resize({ width: 3000 }).jpeg({ quality: 85 }).toBuffer(),
    ],
    ['a tighter crop of the same photo', async (image: Buffer) => image],
  ])(
    'should find the enrolled person first among others when the new picture is %s',
    async (_, variant) => {
      const { file, face } = people.enrolled
      // The gallery portraits were cut without the 0.4, so even the variant that returns its image
      // unchanged compares two different crops.
      const probe = await descriptorOf(await variant(await portrait(file, face, 0.4)))

      const matches = findBestMatches(probe, gallery, 5)

      expect(matches[0]?.id).toBe('enrolled')
      // A score of 90 stands for a distance of 0.25 (100 - 40 * 0.25), half the distance still
      // accepted as a match.
      expect(matches[0]?.score).toBeGreaterThanOrEqual(90)
      for (const other of gallery.filter(({ id }) => id !== 'enrolled')) {
        expect(faceSimilarity(probe, other.descriptor)).toBeLessThan(MATCH_THRESHOLD)
      }
    },
    ENGINE_TIMEOUT,
  )

  test(
    'should read a picture stored sideways with an EXIF orientation as the upright one',
    async () => {
      const { file, face } = people.enrolled
      const upright = await portrait(file, face)
      // Turning by 270 degrees clockwise and tagging orientation 6, which asks viewers for another
      // 90, adds up to a full turn. PNG is lossless, so saving the turned copy does not alter its
      // pixels.
      const sideways = await sharp(upright)
        .rotate(270)
        .withMetadata({ orientation: 6 })
        .png()
        .toBuffer()

      const [a, b] = await Promise.all([descriptorOf(upright), descriptorOf(sideways)])

      // Scores are rounded to two decimals, so exactly 100 still allows a distance of about
      // 0.0001.
      expect(faceSimilarity(a, b)).toBe(100)
    },
    ENGINE_TIMEOUT,
  )

  test('should keep every two different people of the gallery below the match threshold', () => {
    for (const [i, a] of gallery.entries()) {
      // Starting after `i` compares each pair once and never a person with themselves, which would
      // score 100.
      for (const b of gallery.slice(i + 1)) {
        expect(faceSimilarity(a.descriptor, b.descriptor), `${a.id} ~ ${b.id}`).toBeLessThan(
          MATCH_THRESHOLD,
        )
      }
    }
  })

  test.each([
    ['a group photo', () => sample('sample1.jpg'), 'many_faces'],
    [
      'two people side by side',
      async () =>
        sharp(await sample('sample1.jpg'))
          .extract({ left: 700, top: 100, width: 1100, height: 700 })
          .jpeg()
          .toBuffer(),
      'many_faces',
    ],
    [
      'a wall without anyone',
      async () =>
        sharp(await sample('sample1.jpg'))
          .extract({ left: 0, top: 0, width: 300, height: 300 })
          .jpeg()
          .toBuffer(),
      'no_face',
    ],
    [
      'a plain colour',
      () =>
        sharp({ create: { width: 640, height: 480, channels: 3, background: '#8a9bb0' } })
          .png()
          .toBuffer(),
      'no_face',
    ],
    [
      'a face too small to match on',
      async () => {
        // The detector still finds this face of about 30 pixels.
        const { file, face } = people.enrolled
        // Because the detector does report this face, the refusal has to come from `chooseFace`,
        // which drops faces whose shorter side is under 48 pixels.
        const tiny = await sharp(await portrait(file, face))
          .resize({ width: 60 })
          .toBuffer()
        return sharp({ create: { width: 300, height: 225, channels: 3, background: '#ffffff' } })
          .composite([{ input: tiny, left: 100, top: 60 }])
          .jpeg()
          .toBuffer()
      },
      'no_face',
    ],
  ])(
    'should refuse %s',
    async (_, picture, reason) => {
      expect(await describeFace(await picture())).toEqual({ ok: false, reason })
    },
    ENGINE_TIMEOUT,
  )

  test.each([
    ['nothing', Buffer.alloc(0)],
    ['text', Buffer.from('not a picture at all')],
    ['random bytes', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251))],
    [
      'a cut-off JPEG',
      async () => (await portrait(people.enrolled.file, people.enrolled.face)).subarray(0, 2000),
    ],
    [
      'an SVG drawing',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
    ],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 9, height: 9, channels: 3, background: 'red' } })
          .gif()
          .toBuffer(),
    ],
  ])('should refuse %s as a bad image', async (_, input) => {
    // Some rows hold a finished buffer and others a function, which puts off the image work until
    // the test runs.
    const image = typeof input === 'function' ? await input() : input
    // `describeFace` gives this answer before it asks for the engine, so no model time is spent on
    // such input.
    expect(await describeFace(image)).toEqual({ ok: false, reason: 'bad_image' })
  })

  test(
    'should fail the pictures in hand when closed and start a new engine on the next call',
    async () => {
      const { file, face } = people.enrolled
      const image = await portrait(file, face)
      const picture = await decodePicture(image)
      if (!picture) throw new Error('the portrait did not decode')
      const stale = await faceEngine()
      // Deliberately not awaited: the picture must still be pending in the engine when it is
      // closed.
      const inHand = stale.describe(picture)

      // Terminating the worker raises its exit event, and the handler for that rejects whatever is
      // still pending.
      await closeFaceEngine()

      await expect(inHand).rejects.toBeInstanceOf(FaceEngineError)
      // The old engine object remembers that it stopped and rejects at once; a message posted to
      // the ended thread would never be answered.
      await expect(stale.describe(picture)).rejects.toBeInstanceOf(FaceEngineError)
      // Closing cleared the shared engine, so this call starts a new worker and waits until its
      // models are loaded.
      expect(await isFaceEngineAvailable()).toBe(true)
      const again = await descriptorOf(image)
      const enrolled = gallery.find(({ id }) => id === 'enrolled')
      // If the entry were not found, the expression would be undefined and the check would fail,
      // not pass unnoticed.
      expect(enrolled && faceSimilarity(again, enrolled.descriptor)).toBe(100)
    },
    ENGINE_TIMEOUT,
  )
})
