/*
 * Runs the face models in a worker thread and answers the pictures the main thread posts. Start-up
 * selects the wasm backend and loads three networks from disk; its promise becomes the head of a
 * queue that later requests are chained to, so a picture that arrives early waits for the models.
 * A picture's reply repeats the id of its request, and carries either an outcome or an error text.
 */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { parentPort } from 'node:worker_threads'
import * as tf from '@tensorflow/tfjs'
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm'
import * as faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js'
import type { DecodedPicture } from './decode.js'
import type { EngineOutcome, EngineReply, EngineRequest } from './protocol.js'
import { chooseFace, MIN_DETECTION_SCORE } from './selection.js'

const require = createRequire(import.meta.url)
const modelFolder = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model')
const wasmFolder = dirname(
  require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'),
)

const detectorOptions = new faceapi.SsdMobilenetv1Options({
  minConfidence: MIN_DETECTION_SCORE,
  maxResults: 20,
})

async function start(): Promise<void> {
  // Read the wasm binary from disk: the default would fetch it over the network.
  setWasmPaths(`${wasmFolder}/`, false)
  // A backend that cannot start makes `setBackend` resolve to false instead of throwing, so the
  // result has to be checked here.
  if (!(await tf.setBackend('wasm'))) throw new Error('The wasm tensor backend did not start')
  await tf.ready()
  await Promise.all([
    faceapi.nets.ssdMobilenetv1.loadFromDisk(modelFolder),
    faceapi.nets.faceLandmark68Net.loadFromDisk(modelFolder),
    faceapi.nets.faceRecognitionNet.loadFromDisk(modelFolder),
  ])
}

async function describe(picture: DecodedPicture): Promise<EngineOutcome> {
  // The shape is rows first, so `pixels` must hold height * width * 3 values, three channels per
  // pixel.
  const input = tf.tensor3d(picture.pixels, [picture.height, picture.width, 3], 'int32')
  try {
    const detections = await faceapi.detectAllFaces(input, detectorOptions)
    // The mapped list keeps the order of `detections`, which lets `choice.index` point back into
    // it below.
    const choice = chooseFace(
      detections.map(({ score, box }) => ({ score, width: box.width, height: box.height })),
    )
    if (!choice.ok) return choice
    // Landmarks and the descriptor only for the chosen face, not for every face detected.
    const face = await new faceapi.DetectSingleFaceLandmarksTask(
      Promise.resolve({ detection: detections[choice.index] }),
      input,
      false,
    ).withFaceDescriptor()
    return face ? { ok: true, descriptor: face.descriptor } : { ok: false, reason: 'no_face' }
  } finally {
    // Tensor memory in the wasm backend is not garbage-collected, so it is released on the early
    // return and on a throw too.
    input.dispose()
  }
}

function serve(port: NonNullable<typeof parentPort>): void {
  const reply = (message: EngineReply) => port.postMessage(message)
  let queue = start().then(
    () => reply({ kind: 'ready' }),
    (error: unknown) => {
      reply({ kind: 'init_failed', message: errorText(error) })
      port.close()
    },
  )
  // One picture at a time: parallel runs would not be faster on one thread, only larger in memory.
  port.on('message', (request: EngineRequest) => {
    // Both outcomes of a picture are handled inside the link, so one failed picture does not keep
    // the next from running.
    queue = queue.then(() =>
      describe(request.picture).then(
        (outcome) => reply({ kind: 'described', id: request.id, outcome }),
        (error: unknown) => reply({ kind: 'failed', id: request.id, message: errorText(error) }),
      ),
    )
  })
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

if (!parentPort) throw new Error('engine-worker.ts runs only as a worker thread')
serve(parentPort)
