import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { ReadReply, ReadRequest } from './readProtocol.js'
import { toStatement } from './readProtocol.js'
import type { Compilable, Results } from '../engine.js'

interface Job {
  request: ReadRequest
  resolve(results: unknown[][]): void
  reject(error: Error): void
}

const entry = new URL('./reader-worker.mjs', import.meta.url)

/**
 * Reads that grow with the data (a year of someone's records, their sums and charts) run on
 * reader threads with their own read-only connections, so one heavy caller cannot hold up the
 * event loop and with it every other user. WAL lets them read while the main connection writes.
 */
export class ReadPool {
  private readonly idle: Worker[] = []
  private readonly running = new Map<Worker, Job>()
  private readonly waiting: Job[] = []
  private started = 0
  private nextId = 1
  private closed = false

  constructor(
    private readonly file: string,
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
  ) {
    // One thread from the start, so the first heavy read does not wait for a thread to start.
    const first = this.spawn()
    if (first) this.idle.push(first)
  }

  async all<R>(query: Compilable<R>): Promise<R[]> {
    const [rows] = await this.batch(query)
    return rows
  }

  /** Runs the queries in one read transaction: their results come from the same snapshot. */
  batch<T extends readonly Compilable<unknown>[]>(...queries: T): Promise<Results<T>> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'))
    const request: ReadRequest = {
      id: this.nextId++,
      statements: queries.map((query) => toStatement(query.compile())),
    }
    return new Promise<unknown[][]>((resolve, reject) => {
      this.waiting.push({ request, resolve, reject })
      this.dispatch()
    }) as Promise<Results<T>>
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting.splice(0)) job.reject(new Error('the read pool is closed'))
    const workers = [...this.idle.splice(0), ...this.running.keys()]
    await Promise.all(workers.map((worker) => worker.terminate()))
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? this.spawn()
      if (!worker) return
      const job = this.waiting.shift() as Job
      this.running.set(worker, job)
      worker.postMessage(job.request)
    }
  }

  private spawn(): Worker | undefined {
    if (this.started >= this.size) return undefined
    this.started++
    const worker = new Worker(entry, { workerData: { file: this.file } })
    worker.unref()
    worker.on('message', (reply: ReadReply) => {
      const job = this.running.get(worker)
      this.running.delete(worker)
      if (job) {
        if (reply.ok) job.resolve(reply.results)
        else job.reject(new Error(reply.message))
      }
      if (!this.closed) {
        this.idle.push(worker)
        this.dispatch()
      }
    })
    let gone = false
    const lost = (error: Error) => {
      if (gone) return
      gone = true
      const job = this.running.get(worker)
      this.running.delete(worker)
      const index = this.idle.indexOf(worker)
      if (index >= 0) this.idle.splice(index, 1)
      this.started--
      job?.reject(error)
      if (!this.closed) this.dispatch()
    }
    worker.once('error', lost)
    worker.once('exit', (code) => lost(new Error(`a reader thread stopped (exit code ${code})`)))
    return worker
  }
}
