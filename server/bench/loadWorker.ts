/*
 * Runs one thread's share of a measurement's callers: it builds the request maker for its task,
 * posts 'ready', waits for one message as the starting signal, then posts the results back.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { runCallers } from './client.js'
import type { CallerTask } from './load.js'
import { requestsOf } from './workload.js'

const task = workerData as CallerTask
const port = parentPort
if (!port) throw new Error('this file runs as a caller thread of bench/load.ts')
const next = requestsOf(task.data)[task.kind]
port.once('message', async () => {
  const result = await runCallers(
    task.ports,
    task.callers,
    task.seconds,
    next,
    task.offset,
    task.stride,
  )
  port.postMessage(result)
})
port.postMessage('ready')
