import { Worker } from 'node:worker_threads'
import type { DecodedPicture } from './decode.js'
import type { EngineOutcome, EngineReply, EngineRequest } from './protocol.js'

/** The face engine could not start or stopped; not a verdict on the picture. */
export class FaceEngineError extends Error {
  override name = 'FaceEngineError'
}

interface Pending {
  resolve: (outcome: EngineOutcome) => void
  reject: (error: Error) => void
}

interface RunningEngine {
  describe(picture: DecodedPicture): Promise<EngineOutcome>
  stop(): Promise<void>
}

let current: Promise<RunningEngine> | null = null

/**
 * The model runs in a worker thread because one picture keeps the CPU busy for about half a
 * second, which on the main thread would stall every other request.
 */
function startEngine(): Promise<RunningEngine> {
  const worker = new Worker(new URL('./engine-worker-entry.mjs', import.meta.url))
  const pending = new Map<number, Pending>()
  let nextId = 1
  let ready = false
  let stopped: FaceEngineError | null = null

  // Holds the process open only while a caller waits: during start-up or for a picture.
  const updateRef = () => (ready && pending.size === 0 ? worker.unref() : worker.ref())

  const engine: RunningEngine = {
    describe(picture) {
      const id = nextId++
      return new Promise<EngineOutcome>((resolve, reject) => {
        if (stopped) return reject(stopped)
        pending.set(id, { resolve, reject })
        updateRef()
        worker.postMessage({ id, picture } satisfies EngineRequest)
      })
    },
    async stop() {
      await worker.terminate()
    },
  }

  const started = new Promise<RunningEngine>((resolve, reject) => {
    const settle = (id: number, settleOne: (entry: Pending) => void) => {
      const entry = pending.get(id)
      if (!entry) return
      pending.delete(id)
      updateRef()
      settleOne(entry)
    }
    const fail = (error: FaceEngineError) => {
      if (current === started) current = null
      stopped ??= error
      reject(error)
      for (const entry of pending.values()) entry.reject(error)
      pending.clear()
    }
    worker.on('message', (message: EngineReply) => {
      switch (message.kind) {
        case 'ready':
          ready = true
          updateRef()
          resolve(engine)
          break
        case 'init_failed':
          fail(new FaceEngineError(`The face engine did not start: ${message.message}`))
          break
        case 'described':
          settle(message.id, (entry) => entry.resolve(message.outcome))
          break
        case 'failed':
          settle(message.id, (entry) => entry.reject(new FaceEngineError(message.message)))
          break
      }
    })
    worker.on('error', (error) =>
      fail(new FaceEngineError(`The face engine failed: ${error.message}`)),
    )
    worker.on('exit', (code) =>
      fail(new FaceEngineError(`The face engine stopped (exit code ${code})`)),
    )
  })
  return started
}

/** The running engine; the first caller starts it and everyone meanwhile shares that start. */
export function faceEngine(): Promise<RunningEngine> {
  current ??= startEngine()
  return current
}

/** Stops the engine thread (server shutdown, tests); the next call starts a new one. */
export async function closeFaceEngine(): Promise<void> {
  const closing = current
  current = null
  if (!closing) return
  const engine = await closing.catch(() => null)
  await engine?.stop()
}
