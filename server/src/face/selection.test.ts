/*
 * Checks `chooseFace` on made-up detections: the score floor, the smallest side, the rival ratio
 * and the index into the original list.
 */
import { expect, test } from 'vitest'
import { chooseFace, type DetectedFace } from './selection.js'

/**
 * Height exceeds width, so `side` is the shorter side, the one `chooseFace` measures.
 */
const face = (side: number, score = 0.95): DetectedFace => ({
  score,
  width: side,
  height: side * 1.2,
})

// Beside a face of 100, one of 60 is a rival (100 * 0.6); beside 250 the limit is 150, so 90 is
// ignored.
test.each([
  ['one face', [face(200)], { ok: true, index: 0 }],
  ['no detection', [], { ok: false, reason: 'no_face' }],
  ['only an unsure detection', [face(200, 0.3)], { ok: false, reason: 'no_face' }],
  ['only a face too small to describe', [face(30)], { ok: false, reason: 'no_face' }],
  ['two faces of a size', [face(200), face(150)], { ok: false, reason: 'many_faces' }],
  ['a rival at exactly the ratio', [face(100), face(60)], { ok: false, reason: 'many_faces' }],
  ['the subject behind a smaller face in the list', [face(80), face(300)], { ok: true, index: 1 }],
  ['people far behind the subject', [face(60), face(250), face(90)], { ok: true, index: 1 }],
  [
    'a large unsure detection beside a clear face',
    [face(400, 0.2), face(200)],
    { ok: true, index: 1 },
  ],
  ['a narrow box', [{ score: 0.9, width: 40, height: 300 }], { ok: false, reason: 'no_face' }],
] satisfies [string, DetectedFace[], ReturnType<typeof chooseFace>][])(
  'should decide on %s',
  (_, faces, choice) => {
    expect(chooseFace(faces)).toEqual(choice)
  },
)
