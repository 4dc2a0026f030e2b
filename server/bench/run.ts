// Times the real server on the full demo school: it runs as its own process on a free port with a
// fresh data folder, and this process drives it over keep-alive connections.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx')

/** One timed exchange: which request to send next (the bench rotates through objects and pages). */
type NextRequest = (n: number) => {
  path: string
  fields: Record<string, string>
  headers?: Record<string, string>
  /** Sent but left out of the figures. */
  untimed?: boolean
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      )
    })
  })
}

function startServer(
  port: number,
  dataDir: string,
): Promise<{ child: ChildProcess; seedSeconds: number }> {
  const started = Date.now()
  const child = spawn(tsx, [join(serverDir, 'src', 'server.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DATA: dataDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    child.stdout?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => {
      output += chunk
      if (output.includes('已启动')) resolve({ child, seedSeconds: (Date.now() - started) / 1000 })
    })
    child.once('exit', (code) =>
      reject(new Error(`the server stopped (exit code ${code}):\n${output}`)),
    )
  })
}

class Client {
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

async function expectOk<T>(reply: Promise<Envelope>, what: string): Promise<T> {
  const envelope = await reply
  if (envelope.code !== 1) throw new Error(`${what}: ${envelope.msg}`)
  return envelope.data as T
}

interface Measurement {
  name: string
  connections: number
  requests: number
  seconds: number
  latencies: Float64Array
}

/** `connections` callers, each sending its next request as soon as the last reply is in, for `seconds`. */
async function measure(
  port: number,
  name: string,
  connections: number,
  seconds: number,
  next: NextRequest,
): Promise<Measurement> {
  const client = new Client(port, connections)
  const latencies: number[] = []
  let n = 0
  const deadline = performance.now() + seconds * 1000
  const started = performance.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) {
        const { path, fields, headers, untimed } = next(n++)
        const sent = performance.now()
        const reply = await client.post(path, fields, headers)
        if (!untimed) latencies.push(performance.now() - sent)
        if (reply.code !== 1) throw new Error(`${name}: ${reply.msg}`)
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  client.close()
  return {
    name,
    connections,
    requests: latencies.length,
    seconds: elapsed,
    latencies: Float64Array.from(latencies).sort(),
  }
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

interface Budget {
  name: string
  /** Connection counts the budget applies to. */
  connections: readonly number[]
  check(median: number, perSecond: number): string | null
}

const NEIGHBOUR = 'profile beside a noisy user'
const NOISY_CONNECTIONS = 5

// A publish waits for its transaction to reach the disk, so under 50 connections its latency is the queue
// in front of one writer (50 / publishes per second); its budget is the latency one caller sees.
const BUDGETS: Budget[] = [
  {
    name: 'ranking page',
    connections: [1, 50],
    check: (median) => (median < 20 ? null : `median ${median.toFixed(2)} ms (budget < 20 ms)`),
  },
  {
    name: 'ranking page',
    connections: [50],
    check: (_, perSecond) =>
      perSecond >= 2000 ? null : `${perSecond.toFixed(0)} pages/s (budget ≥ 2000/s)`,
  },
  {
    name: NEIGHBOUR,
    connections: [1],
    check: (median) => (median < 20 ? null : `median ${median.toFixed(2)} ms (budget < 20 ms)`),
  },
  {
    name: 'publish',
    connections: [1],
    check: (median) => (median < 10 ? null : `median ${median.toFixed(2)} ms (budget < 10 ms)`),
  },
]

function table(results: Measurement[]): { text: string; failures: string[] } {
  const failures: string[] = []
  const head = ['request', 'connections', 'requests', 'median ms', 'p99 ms', 'per second']
  const rows = results.map((result) => {
    const median = percentile(result.latencies, 50)
    const perSecond = result.requests / result.seconds
    for (const budget of BUDGETS) {
      if (budget.name !== result.name || !budget.connections.includes(result.connections)) continue
      const missed = budget.check(median, perSecond)
      if (missed) failures.push(`${result.name} at ${result.connections} connections: ${missed}`)
    }
    return [
      result.name,
      String(result.connections),
      String(result.requests),
      median.toFixed(2),
      percentile(result.latencies, 99).toFixed(2),
      perSecond.toFixed(0),
    ]
  })
  const widths = head.map((cell, column) =>
    Math.max(cell.length, ...rows.map((row) => row[column].length)),
  )
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')
  return {
    text: [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n'),
    failures,
  }
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS || 5)
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const port = await freePort()
  console.log(`Starting the server on port ${port} with a fresh demo school in ${dataDir} …`)
  const { child, seedSeconds } = await startServer(port, dataDir)
  try {
    console.log(
      `Ready after ${seedSeconds.toFixed(1)} s (demo school generated, server listening).`,
    )
    const setup = new Client(port, 1)
    const password = process.env.VELMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
    const { userinfo } = await expectOk<{ userinfo: { token: string } }>(
      setup.post('/api/user/login', { account: '13800000001', password }),
      'sign-in',
    )
    const token = userinfo.token
    const neighbour = await expectOk<{ userinfo: { token: string } }>(
      setup.post('/api/user/login', { account: '13800000002', password }),
      'sign-in of the neighbour',
    )
    const ranking = await expectOk<{ total: number; data: Array<{ id: number }> }>(
      setup.post('/api/ranking/student', { token, date_type: '11', page: '1', listRows: '100' }),
      'student ranking',
    )
    const students = ranking.data.map((row) => row.id)
    const classes = await expectOk<Array<{ data: Array<{ id: number }> }>>(
      setup.post('/api/school/classes', { token }),
      'class list',
    )
    const classIds = classes.flatMap((grade) => grade.data.map((row) => row.id))
    const dorms = await expectOk<Array<{ id: number }>>(
      setup.post('/api/dorm/dorms', { token }),
      'dormitory list',
    )
    const dormIds = dorms.map((row) => row.id)
    const catalogue = await expectOk<{ positive: Array<{ list: Array<{ id: number }> }> }>(
      setup.post('/api/student/behaviors', { token, id: String(students[0]) }),
      'student catalogue',
    )
    const behaviors = catalogue.positive.flatMap((group) => group.list.map((item) => item.id))
    setup.close()
    const pages = Math.ceil(ranking.total / 20)
    console.log(
      `${ranking.total} students ranked, ${behaviors.length} positive behaviours; ${seconds} s a run.\n`,
    )

    // The client's defaults: rankings of this week, records of this week (both period 3).
    const rankingPage: NextRequest = (n) => ({
      path: '/api/ranking/student',
      fields: { token, date_type: '3', page: String((n % pages) + 1), listRows: '20' },
    })
    const recordsPage: NextRequest = (n) => ({
      path: '/api/student/records',
      fields: {
        token,
        id: String(students[n % students.length]),
        time_type: '11',
        page: '1',
        listRows: '10',
      },
    })
    const publish: NextRequest = (n) => ({
      path: '/api/student/addRecord',
      fields: {
        token,
        id: String(students[n % students.length]),
        behavior_data: JSON.stringify([
          { behavior_id: behaviors[n % behaviors.length], count: 1, comment: '', images: [] },
          {
            behavior_id: behaviors[(n + 1) % behaviors.length],
            count: 2,
            comment: '主动帮助同学',
            images: [],
          },
        ]),
      },
      headers: { 'Idempotency-Key': randomUUID() },
    })
    // A ranking read right after a publish by someone else: the ordering has to be worked out anew.
    const afterWrite: NextRequest = (n) =>
      n % 2 === 0 ? { ...publish(n), untimed: true } : rankingPage(n)

    // The heaviest call of each endpoint family, for the busiest evaluator: a whole year.
    const heaviest: Array<(n: number) => { path: string; fields: Record<string, string> }> = [
      () => ({ path: '/api/behavior/iRecordList', fields: { type: 'student', time_type: '11' } }),
      () => ({ path: '/api/behavior/iRecordCharts', fields: { type: 'dorm', time_type: '11' } }),
      () => ({ path: '/api/behavior/recordMineList', fields: { time_type: '11' } }),
      (n) => ({
        path: '/api/classes/records',
        fields: { id: String(classIds[n % classIds.length]), time_type: '11' },
      }),
      (n) => ({
        path: '/api/student/records',
        fields: { id: String(students[n % students.length]), time_type: '11' },
      }),
      (n) => ({
        path: '/api/dorm/records',
        fields: { id: String(dormIds[n % dormIds.length]), time_type: '11' },
      }),
      () => ({ path: '/api/ranking/student', fields: { date_type: '11' } }),
      (n) => ({
        path: '/api/ranking/records',
        fields: { type: 'classes', id: String(classIds[n % classIds.length]), time_type: '11' },
      }),
    ]
    const noisy: NextRequest = (n) => {
      const { path, fields } = heaviest[n % heaviest.length](Math.floor(n / heaviest.length))
      return { path, fields: { token, page: '1', listRows: '10', ...fields } }
    }
    const profile: NextRequest = () => ({
      path: '/api/user/profile',
      fields: { token: neighbour.userinfo.token },
    })

    const results: Measurement[] = []
    results.push(
      ...(await Promise.all([
        measure(port, 'noisy user: heaviest calls', NOISY_CONNECTIONS, seconds, noisy),
        measure(port, NEIGHBOUR, 1, seconds, profile),
      ])),
    )
    for (const connections of [1, 50]) {
      for (const [name, next] of [
        ['ranking page', rankingPage],
        ['records page', recordsPage],
        ['publish', publish],
        ['ranking page after a publish', afterWrite],
      ] as const) {
        results.push(await measure(port, name, connections, seconds, next))
      }
    }
    const { text, failures } = table(results)
    console.log(text)
    console.log(
      failures.length === 0
        ? `\nAll budgets held: ranking page median < 20 ms, publish median < 10 ms (1 connection), ≥ 2000 ranking pages/s at 50 connections, a neighbour's profile median < 20 ms while one user loops the heaviest calls on ${NOISY_CONNECTIONS} connections.`
        : `\nBudgets missed:\n  ${failures.join('\n  ')}`,
    )
    if (failures.length > 0) process.exitCode = 1
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
