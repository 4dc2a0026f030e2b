// This checkout's server against another checkout's, measured in turns on the same machine at the
// same time, so that a shared machine's load weighs on both alike: the figures to quote for a
// change are the medians of the rounds and their ratio.
//   BENCH_OTHER=/path/to/other/checkout npm run bench:compare -w server
//   (BENCH_ENGINE: sqlite or postgres; BENCH_ROUNDS, default 5; BENCH_SECONDS, default 5)
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { median, perSecond } from './client.js'
import { measure } from './load.js'
import * as here from './servers.js'
import { prepareWorkload, type RequestKind } from './workload.js'

const other = process.env.BENCH_OTHER
if (!other) throw new Error('BENCH_OTHER must name the other checkout (its root folder)')
const engine = process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
/**
 * An empty variable falls back to the default as well, since || is used rather than ??.
 */
const rounds = Number(process.env.BENCH_ROUNDS || 5)
const seconds = Number(process.env.BENCH_SECONDS || 5)
/**
 * Label and connection count together form the key the figures are gathered under ('ranking page
 * at 50'), so each pair must stay distinct.
 */
const MEASURED: Array<[label: string, kind: RequestKind, connections: number]> = [
  ['ranking page', 'rankingPage', 50],
  ['ranking page', 'rankingPage', 1],
  ['publish', 'publish', 1],
]

/**
 * The other checkout's module is cast to this type at run time and nothing checks it: its
 * servers.ts must offer startServer and startBenchDatabase with compatible shapes.
 */
type Servers = typeof here

interface Side {
  label: string
  port: number
  work: Awaited<ReturnType<typeof prepareWorkload>>
  figures: Map<string, Array<{ ms: number; perSecond: number }>>
}

/**
 * Starts one side's server, with a database first on PostgreSQL, and prepares its workload. Each
 * stop function is pushed as soon as its process runs, so main can still stop it if a later step
 * here throws.
 */
async function startSide(
  label: string,
  servers: Servers,
  data: string,
  stops: Array<() => Promise<void>>,
): Promise<Side> {
  let env: Record<string, string> = {}
  if (engine === 'postgres') {
    const database = await servers.startBenchDatabase()
    stops.push(database.stop)
    env = { VELMORA_DATABASE_URL: database.url }
  }
  const server = await servers.startServer(data, env)
  stops.push(server.stop)
  return { label, port: server.port, work: await prepareWorkload(server.port), figures: new Map() }
}

/**
 * The median of a list in any order: [3, 1, 2] gives 2, and [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5.
 * An empty list gives NaN. The copy keeps the caller's round order, which is printed later.
 */
function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const half = sorted.length / 2
  return sorted.length % 2 ? sorted[Math.floor(half)] : (sorted[half - 1] + sorted[half]) / 2
}

async function main(): Promise<void> {
  const there = (await import(join(other!, 'server', 'bench', 'servers.ts'))) as Servers
  const folders = ['here', 'there'].map((name) =>
    mkdtempSync(join(tmpdir(), `velmora-compare-${name}-`)),
  )
  const stops: Array<() => Promise<void>> = []
  try {
    if (engine === 'sqlite') {
      console.log('generating the demo school once, for both …')
      // The server is stopped before the copy, so its files are no longer being written and both
      // sides start from the same data.
      await (await here.startServer(folders[0])).stop()
      cpSync(folders[0], folders[1], { recursive: true })
    }
    const sides = [
      await startSide('this checkout', here, folders[0], stops),
      await startSide(other!, there, folders[1], stops),
    ]
    for (let round = 1; round <= rounds; round++) {
      // ABBA: neither side always goes first.
      const order = round % 2 ? sides : [...sides].reverse()
      for (const side of order)
        for (const [label, kind, connections] of MEASURED) {
          // The load comes from this checkout's code for both sides; only the servers and their
          // start-up code differ.
          const result = await measure(side.port, label, connections, seconds, side.work, kind)
          const key = `${label} at ${connections}`
          const list = side.figures.get(key) ?? []
          list.push({ ms: median(result), perSecond: perSecond(result) })
          side.figures.set(key, list)
        }
      console.log(`round ${round} done, load average ${loadavg().map((n) => n.toFixed(1))}`)
    }
    const [mine, theirs] = sides
    console.log(`\n${engine}, ${rounds} rounds of ${seconds} s, medians of the rounds:`)
    for (const [key, figures] of mine.figures) {
      // Index 0 is this checkout and index 1 the other. With 2 ms here and 4 ms there the time
      // ratio prints as 0.50 ×, so below 1 is better for time and above 1 is better for rate.
      const base = theirs.figures.get(key) ?? []
      const ms = [middle(figures.map((f) => f.ms)), middle(base.map((f) => f.ms))]
      const rate = [middle(figures.map((f) => f.perSecond)), middle(base.map((f) => f.perSecond))]
      console.log(
        `  ${key}: this ${ms[0].toFixed(2)} ms ${rate[0].toFixed(0)}/s, other ${ms[1].toFixed(2)} ms ${rate[1].toFixed(0)}/s; ` +
          `time ${(ms[0] / ms[1]).toFixed(2)} ×, rate ${(rate[0] / rate[1]).toFixed(2)} ×` +
          `\n    rounds this ${figures.map((f) => f.ms.toFixed(2)).join(' ')} | other ${base.map((f) => f.ms.toFixed(2)).join(' ')}`,
      )
    }
  } finally {
    // Last started, first stopped: a server goes down before the database it uses, and the data
    // folders are removed once nothing runs on them.
    for (const stop of stops.reverse()) await stop()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  }
}

await main()
