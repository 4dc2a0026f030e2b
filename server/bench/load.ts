import { Worker } from 'node:worker_threads'
import type { CallerResults, Measurement } from './client.js'
import type { RequestKind, WorkloadData } from './workload.js'

/**
 * Threads the callers are spread over: one Node.js thread sends about 8,000 requests a second
 * at most, less than two instances answer, so it would measure itself instead of the servers.
 */
const CALLER_THREADS = Number(process.env.BENCH_CALLER_THREADS || 4)

/** What a caller thread is given. */
export interface CallerTask {
  ports: number[]
  callers: number[]
  seconds: number
  data: WorkloadData
  kind: RequestKind
  offset: number
  stride: number
}

function startThread(task: CallerTask): { ready: Promise<void>; go(): Promise<CallerResults> } {
  // A thread does not inherit tsx's loader, so it loads the TypeScript file through tsx's API.
  const entry = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(
    new URL('./loadWorker.ts', import.meta.url).href,
  )}, ${JSON.stringify(import.meta.url)}))`
  const worker = new Worker(entry, { eval: true, workerData: task })
  const failed = new Promise<never>((_, reject) => {
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`a caller thread stopped (exit code ${code})`)))
  })
  const ready = new Promise<void>((resolve) => worker.once('message', () => resolve()))
  return {
    ready: Promise.race([ready, failed]),
    go: () => {
      const done = new Promise<CallerResults>((resolve) => worker.once('message', resolve))
      worker.postMessage('go')
      return Promise.race([done, failed]).finally(() => void worker.terminate())
    },
  }
}

/**
 * `connections` callers, each sending its next request of `kind` as soon as the last reply is
 * in, for `seconds`; with several ports the callers are dealt out over them in turn.
 */
export async function measure(
  ports: number | number[],
  name: string,
  connections: number,
  seconds: number,
  data: WorkloadData,
  kind: RequestKind,
): Promise<Measurement> {
  const threads = Math.min(CALLER_THREADS, connections)
  const all = Array.from({ length: connections }, (_, caller) => caller)
  const started = Array.from({ length: threads }, (_, thread) =>
    startThread({
      ports: [ports].flat(),
      callers: all.filter((caller) => caller % threads === thread),
      seconds,
      data,
      kind,
      offset: thread,
      stride: threads,
    }),
  )
  await Promise.all(started.map((thread) => thread.ready))
  const results = await Promise.all(started.map((thread) => thread.go()))
  const latencies = Float64Array.from(results.flatMap((result) => [...result.latencies])).sort()
  return {
    name,
    connections,
    requests: latencies.length,
    failed: results.reduce((sum, result) => sum + result.failed, 0),
    firstError: results.find((result) => result.firstError !== undefined)?.firstError,
    seconds: Math.max(...results.map((result) => result.seconds)),
    latencies,
  }
}
