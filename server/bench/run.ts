// Times the real server on the full demo school: on SQLite, on PostgreSQL with one instance, and
// with two instances behind nginx (and, to show nginx's share, the two without it). Each server
// is its own process on a free port with a fresh data folder (and a throwaway PostgreSQL
// cluster); this process drives them over keep-alive connections.
//   npm run bench -w server   (BENCH_SECONDS: seconds a run, default 5); first the report PDF and
//   the school spreadsheet (bench/reports.ts, alone: npm run bench:reports -w server)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startLoadBalancer } from '../test/support/nginx.js'
import { median, perSecond, type Measurement } from './client.js'
import { measure } from './load.js'
import { comparisonTable, detailTable, failureNotes, find, type Setup } from './report.js'
import { startBenchDatabase, startServer } from './servers.js'
import { prepareWorkload, type RequestKind, type WorkloadData } from './workload.js'
import { benchReports } from './reports.js'

/**
 * Unset or empty gives 5.
 */
const seconds = Number(process.env.BENCH_SECONDS || 5)
const NOISY_CONNECTIONS = 5
/**
 * This name and the next are lookup keys as well as labels: `targetsMissed` finds the results by
 * them.
 */
const NEIGHBOUR = 'profile beside a noisy user'
const BATCH = 'publish for 100 students'
/**
 * Name and connection count of each run made on every PostgreSQL setup, also the rows of the
 * side-by-side table. `measureAll` uses the same names, so SQLite has a value for each.
 */
const COMPARED: Array<[string, number]> = [
  ['ranking page', 1],
  ['ranking page', 50],
  ['publish', 1],
  ['publish', 50],
]

/** The SQLite server gets every measurement; the others the compared ones. */
async function measureAll(port: number, work: WorkloadData): Promise<Measurement[]> {
  // Both runs go at once, so the neighbour's times are taken while five other connections make the
  // heaviest calls. They come first, before the publishing runs add records.
  const results = await Promise.all([
    measure(port, 'noisy user: heaviest calls', NOISY_CONNECTIONS, seconds, work, 'noisy'),
    measure(port, NEIGHBOUR, 1, seconds, work, 'neighbourProfile'),
  ])
  // From here on runs are awaited one by one, so none disturbs another: four kinds at 1
  // connection, then the same four at 50.
  for (const connections of [1, 50]) {
    for (const [name, kind] of [
      ['ranking page', 'rankingPage'],
      ['records page', 'recordsPage'],
      ['publish', 'publish'],
      ['ranking page after a publish', 'afterWrite'],
    ] as const) {
      results.push(await measure(port, name, connections, seconds, work, kind))
    }
  }
  // Last: its thousands of records would weigh on the record pages measured after it.
  results.push(await measure(port, BATCH, 1, seconds, work, 'batchPublish'))
  return results
}

/**
 * Given several ports, the callers are spread over them. The rankings come before the publishes,
 * as in `COMPARED`, so a setup's own publishes don't weigh on its ranking figures.
 */
async function measureCompared(
  port: number | number[],
  work: WorkloadData,
): Promise<Measurement[]> {
  const results: Measurement[] = []
  for (const [name, connections] of COMPARED) {
    // Any name but 'publish' is measured as a ranking page, so a new kind in `COMPARED` needs a
    // case here.
    const kind: RequestKind = name === 'publish' ? 'publish' : 'rankingPage'
    results.push(await measure(port, name, connections, seconds, work, kind))
  }
  return results
}

/**
 * Returns one line for each target missed; an empty list means all held. The direct pair has no
 * target and is not passed in.
 */
function targetsMissed(sqlite: Setup, postgres: Setup, pair: Setup): string[] {
  const missed: string[] = []
  // `||` stops at a true `ok`, so the text is added only on a miss.
  const check = (ok: boolean, text: string) => ok || missed.push(text)
  const value = (setup: Setup, name: string, connections: number) => {
    const result = find(setup, name, connections)
    // A renamed or dropped measurement throws here instead of letting its target pass unchecked.
    if (!result) throw new Error(`${setup.label}: ${name} at ${connections} was not measured`)
    return result
  }
  const sqliteRanking = value(sqlite, 'ranking page', 50)
  // The test uses the exact rate and the text a rounded one: 3,499.6 prints as 3500 and still
  // counts as missed.
  check(
    perSecond(sqliteRanking) >= 3500,
    `SQLite ranking ${perSecond(sqliteRanking).toFixed(0)} pages/s at 50 connections (target ≥ 3,500)`,
  )
  for (const connections of [1, 50]) {
    const ranking = value(sqlite, 'ranking page', connections)
    check(
      median(ranking) < 20,
      `SQLite ranking median ${median(ranking).toFixed(2)} ms at ${connections} (budget < 20 ms)`,
    )
  }
  const publish = value(sqlite, 'publish', 1)
  check(
    median(publish) < 5,
    `SQLite publish median ${median(publish).toFixed(2)} ms at 1 connection (target < 5 ms)`,
  )
  const batch = value(sqlite, BATCH, 1)
  check(
    median(batch) < 150,
    `SQLite publish for 100 students median ${median(batch).toFixed(2)} ms at 1 connection (target < 150 ms)`,
  )
  // The 1 is the neighbour's own connection; the noisy user's five belong to a separate
  // measurement.
  const neighbour = value(sqlite, NEIGHBOUR, 1)
  check(
    median(neighbour) < 20,
    `a neighbour's profile median ${median(neighbour).toFixed(2)} ms beside a noisy user (budget < 20 ms)`,
  )
  const pgRanking = value(postgres, 'ranking page', 50)
  check(
    median(pgRanking) < 20,
    `PostgreSQL ranking median ${median(pgRanking).toFixed(2)} ms at 50 connections (target < 20 ms)`,
  )
  // Both rates are at 50 connections, the pair's through nginx. 2,400 against 1,500 pages/s gives
  // 1.6 and holds; 2,250 gives 1.5 and misses.
  const ratio = perSecond(value(pair, 'ranking page', 50)) / perSecond(pgRanking)
  check(
    ratio >= 1.6,
    `two instances give ${ratio.toFixed(2)} × one instance's ranking throughput (target ≥ 1.6 ×)`,
  )
  return missed
}

async function main(): Promise<void> {
  const folders: string[] = []
  const scratch = (name: string) => {
    const folder = mkdtempSync(join(tmpdir(), `velmora-bench-${name}-`))
    folders.push(folder)
    return folder
  }
  // Stop functions in the order things were started. Each is pushed as soon as its start succeeds,
  // so a later failure still shuts down what is running.
  const stops: Array<() => Promise<void>> = []
  try {
    // Runs before any server is started here; its misses are kept for the final verdict.
    const reportsMissed = await benchReports(scratch('reports'))

    console.log(`SQLite: starting the server with a fresh demo school …`)
    const sqliteServer = await startServer(scratch('sqlite'))
    stops.push(sqliteServer.stop)
    console.log(`  ready after ${sqliteServer.readySeconds.toFixed(1)} s (demo school generated).`)
    const sqliteWork = await prepareWorkload(sqliteServer.port)
    console.log(
      `  ${sqliteWork.studentTotal} students ranked, ${sqliteWork.behaviors.length} positive behaviours; ${seconds} s a run.`,
    )
    const sqlite: Setup = {
      label: 'SQLite',
      results: await measureAll(sqliteServer.port, sqliteWork),
    }
    // Takes SQLite's stop off the list and calls it, so that server doesn't share the machine with
    // the PostgreSQL runs and isn't stopped a second time at the end.
    await stops.pop()?.()

    console.log('PostgreSQL: starting a throwaway cluster and one server on it …')
    const database = await startBenchDatabase()
    stops.push(database.stop)
    // One shared uploads folder, as a deployment of several instances has.
    const env = {
      VELMORA_DATABASE_URL: database.url,
      VELMORA_UPLOADS: scratch('uploads'),
      VELMORA_TRUSTED_PROXIES: '127.0.0.1',
    }
    // Each instance has its own data folder; the database and the uploads folder in `env` are
    // common to both.
    const first = await startServer(scratch('pg-a'), env)
    stops.push(first.stop)
    console.log(`  ready after ${first.readySeconds.toFixed(1)} s (demo school generated).`)
    const postgres: Setup = {
      label: 'PostgreSQL',
      results: await measureCompared(first.port, await prepareWorkload(first.port)),
    }

    console.log('Two instances: a second server on the same database, nginx in front of both …')
    // Started only after the single-instance runs, so those had the machine without it. The first
    // server keeps running as the other half of the pair.
    const second = await startServer(scratch('pg-b'), env)
    stops.push(second.stop)
    const balancer = await startLoadBalancer(
      [`127.0.0.1:${first.port}`, `127.0.0.1:${second.port}`],
      'auto',
    )
    stops.push(balancer.stop)
    // Prepared once through nginx and used again for the direct runs, so both setups send the same
    // requests. Its tokens therefore have to be accepted by both instances.
    const pairWork = await prepareWorkload(balancer.port)
    const pair: Setup = {
      label: '2 × PostgreSQL',
      results: await measureCompared(balancer.port, pairWork),
    }
    // The same two instances with the callers dealt out over them directly: what nginx costs.
    const direct: Setup = {
      label: '2 × direct',
      results: await measureCompared([first.port, second.port], pairWork),
    }

    console.log(`\nSQLite, every measurement:\n${detailTable(sqlite.results)}`)
    console.log(
      `\nSide by side (median ms, requests per second):\n${comparisonTable([sqlite, postgres, pair, direct], COMPARED)}`,
    )
    // Failed requests in any of the four setups, the direct pair included, count as misses below
    // and make the exit code 1.
    const failures = failureNotes([sqlite, postgres, pair, direct])
    if (failures.length > 0) console.log(`\nFailed requests:\n  ${failures.join('\n  ')}`)
    const missed = [...reportsMissed, ...targetsMissed(sqlite, postgres, pair), ...failures]
    console.log(
      missed.length === 0
        ? "\nAll targets held: SQLite ranking ≥ 3,500 pages/s at 50 connections and median < 20 ms, publish median < 5 ms at 1 connection, a publish for 100 students median < 150 ms, a neighbour's profile < 20 ms beside a noisy user; PostgreSQL ranking median < 20 ms at 50 connections; two instances ≥ 1.6 × one instance's ranking throughput."
        : `\nTargets missed:\n  ${missed.join('\n  ')}`,
    )
    if (missed.length > 0) process.exitCode = 1
  } finally {
    // Last started, first stopped: nginx, the second server, the first, then the cluster they use.
    // The folders go only after that, when no process is working in them.
    for (const stop of stops.reverse()) await stop()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  }
}

await main()
