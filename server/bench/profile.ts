// Where the processor time of one request kind goes: one server on the full demo school, run
// under --cpu-prof while this process drives it, then its busiest functions and packages.
//   npm run bench:profile -w server   (BENCH_ENGINE: sqlite or postgres; BENCH_REQUEST: ranking
//   or publish; BENCH_CONNECTIONS, default 50; BENCH_SECONDS, default 10)
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { median, perSecond } from './client.js'
import { measure } from './load.js'
import { monotonicMicros, readProfile, summarize, type Window } from './profileSummary.js'
import { startBenchDatabase, startServer, type BenchDatabase } from './servers.js'
import { prepareWorkload } from './workload.js'

const engine = process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
const kind = process.env.BENCH_REQUEST === 'publish' ? 'publish' : 'ranking'
const connections = Number(process.env.BENCH_CONNECTIONS || 50)
const seconds = Number(process.env.BENCH_SECONDS || 10)

/** Statements the database has finished, to count round trips per request. */
async function statementsDone(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ done: string }>(
      'SELECT xact_commit + xact_rollback AS done FROM pg_stat_database WHERE datname = current_database()',
    )
    return Number(rows[0].done)
  } finally {
    await client.end()
  }
}

/** The largest profile: the server's main thread (reader threads write their own). */
function serverProfile(folder: string): string {
  const files = readdirSync(folder).map((name) => join(folder, name))
  return files.reduce((a, b) => (statSync(a).size >= statSync(b).size ? a : b))
}

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'velmora-profile-data-'))
  const profiles = mkdtempSync(join(tmpdir(), 'velmora-profile-'))
  let database: BenchDatabase | undefined
  let window: Window = { from: 0, to: Infinity }
  try {
    if (engine === 'postgres') database = await startBenchDatabase()
    const env: Record<string, string> = database ? { VELMORA_DATABASE_URL: database.url } : {}
    console.log(`${engine}: generating the demo school …`)
    await (await startServer(data, env)).stop()
    const server = await startServer(data, env, ['--cpu-prof', `--cpu-prof-dir=${profiles}`])
    try {
      const work = await prepareWorkload(server.port)
      const requests = kind === 'publish' ? 'publish' : 'rankingPage'
      // Warm-up, so the profile shows the steady state rather than compilation.
      await measure(server.port, kind, connections, 2, work, requests)
      const before = database ? await statementsDone(database.url) : 0
      const from = monotonicMicros()
      const result = await measure(server.port, kind, connections, seconds, work, requests)
      window = { from, to: monotonicMicros() }
      const after = database ? await statementsDone(database.url) : 0
      console.log(
        `${kind} at ${connections}: ${result.requests} requests, median ${median(result).toFixed(2)} ms, ${perSecond(result).toFixed(0)} per s`,
      )
      if (database)
        console.log(
          `  ${((after - before) / (result.requests + result.failed)).toFixed(2)} database transactions a request (statements outside a transaction count one each)`,
        )
    } finally {
      await server.stop()
    }
    console.log(summarize(readProfile(serverProfile(profiles)), window))
  } finally {
    await database?.stop()
    rmSync(data, { recursive: true, force: true })
    rmSync(profiles, { recursive: true, force: true })
  }
}

await main()
