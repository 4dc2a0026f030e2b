import { Agent, request } from 'node:http'

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** One timed exchange: which request to send next (the bench rotates through objects and pages). */
export type NextRequest = (n: number) => {
  path: string
  fields: Record<string, string>
  headers?: Record<string, string>
  /** Sent but left out of the figures. */
  untimed?: boolean
}

export class Client {
  private readonly agent: Agent

  constructor(
    private readonly port: number,
    connections: number,
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets: connections })
  }

  post(
    path: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Envelope> {
    const body = new URLSearchParams(fields).toString()
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: this.port,
          path,
          method: 'POST',
          agent: this.agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8')
            if (res.statusCode !== 200)
              return reject(new Error(`${path}: HTTP ${res.statusCode} ${text}`))
            resolve(JSON.parse(text) as Envelope)
          })
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  }

  close(): void {
    this.agent.destroy()
  }
}

export async function expectOk<T>(reply: Promise<Envelope>, what: string): Promise<T> {
  const envelope = await reply
  if (envelope.code !== 1) throw new Error(`${what}: ${envelope.msg}`)
  return envelope.data as T
}

export interface Measurement {
  name: string
  connections: number
  requests: number
  /** Requests answered with an error (left out of the latencies). */
  failed: number
  /** The first error's text, to show why. */
  firstError?: string
  seconds: number
  latencies: Float64Array
}

/** What the callers of one thread bring back. */
export interface CallerResults {
  latencies: Float64Array
  failed: number
  firstError?: string
  seconds: number
}

/**
 * The callers `callers` (numbered among all callers of the measurement), each sending its next
 * request as soon as the last reply is in, for `seconds`; caller i uses the port i mod ports.
 * Request numbers go up by `stride` from `offset`, so the threads of one measurement share none.
 */
export async function runCallers(
  ports: number[],
  callers: number[],
  seconds: number,
  next: NextRequest,
  offset: number,
  stride: number,
): Promise<CallerResults> {
  const clients = ports.map(
    (port, i) =>
      new Client(port, Math.max(1, callers.filter((c) => c % ports.length === i).length)),
  )
  const latencies: number[] = []
  let failed = 0
  let firstError: string | undefined
  let n = offset
  const started = performance.now()
  const deadline = started + seconds * 1000
  await Promise.all(
    callers.map(async (caller) => {
      const client = clients[caller % clients.length]
      while (performance.now() < deadline) {
        const { path, fields, headers, untimed } = next(n)
        n += stride
        const sent = performance.now()
        try {
          const reply = await client.post(path, fields, headers)
          if (reply.code !== 1) throw new Error(reply.msg)
          if (!untimed) latencies.push(performance.now() - sent)
        } catch (error) {
          failed += 1
          firstError ??= error instanceof Error ? error.message : String(error)
        }
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  for (const client of clients) client.close()
  return { latencies: Float64Array.from(latencies), failed, firstError, seconds: elapsed }
}

export function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

export const median = (result: Measurement): number => percentile(result.latencies, 50)
export const perSecond = (result: Measurement): number => result.requests / result.seconds
