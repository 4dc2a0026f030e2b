// Times the report PDF and the school's records spreadsheet on a server process of its own, and
// samples that process's resident memory during the export; on SQLite in the data folder, or on
// the PostgreSQL database given.
import ExcelJS from 'exceljs'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { sql } from 'kysely'
import { openDatabase } from '../src/db/sqlite/connection.js'
import type { DbEngine } from '../src/db/engine.js'
import { DATABASE_FILE } from '../src/db/open.js'
import { parsePostgresUrl } from '../src/db/postgres/databaseUrl.js'
import { openPostgres } from '../src/db/postgres/open.js'
import { resolvePeriod } from '../src/domain/periods.js'
import { Zone } from '../src/domain/timezone.js'
import { seedDemo } from '../src/seed/generate.js'
import { keepTotalsInZone } from '../src/services/totalsZone.js'
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js'
import { testDb } from '../src/testDb.js'
import { freePort } from './servers.js'

const serverDir = join(import.meta.dirname, '..')
/**
 * Used both to work out the seeded year and as time_type in the requests, so the two cover the
 * same period.
 */
const THIS_YEAR = 11
const PDF_RUNS = 20
const PDF_BUDGET_MS = 500
const XLSX_BUDGET_S = 15
const MEMORY_BUDGET_MB = 300

interface ReportServer {
  port: number
  pid: number
  stop(): Promise<void>
}

/** The compiled server, as it runs in production, by node itself: the process measured is the server. */
async function startReportServer(
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<ReportServer> {
  // spawnSync waits for the build to end, so the server started below runs the dist just written.
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: serverDir,
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error('the server build failed')
  const port = await freePort()
  // Standard output is piped because the start-up message is read from it; errors go straight to
  // the terminal.
  const child: ChildProcess = spawn(process.execPath, ['--conditions=compiled', 'dist/server.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DATA: dataDir,
      LOG_LEVEL: 'warn',
      ...(databaseUrl ? { VELMORA_DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Waits until the server says it has started. If it exits first, the promise rejects with
  // everything it printed; an exit after that changes nothing, as the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    let output = ''
    // Decodes across chunk borders, so a multi-byte character cut in two still arrives whole.
    child.stdout?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => {
      output += chunk
      // Searches the collected output rather than the chunk, as the message may be split. The text
      // must match what the server prints, or this wait does not end while the server keeps
      // running.
      if (output.includes('已启动')) resolve()
    })
    child.once('exit', (code) =>
      reject(new Error(`the server stopped (exit code ${code}):\n${output}`)),
    )
  })
  const pid = child.pid
  if (pid === undefined) throw new Error('the server has no process id')
  return {
    port,
    pid,
    // Resolves only when the process has exited, not when the signal is sent; a server that
    // already ended with an exit code resolves at once.
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** Resident memory of a process in MB, from /proc. */
function residentMb(
  pid: number,
  field: 'VmRSS' | 'VmHWM' | 'RssAnon' | 'RssFile' = 'VmRSS',
): number {
  // A line such as 'VmRSS: 204800 kB' gives 200 MB. A field that is not there gives NaN. VmHWM is
  // the highest resident size the process has reached so far.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1])
  return kb / 1024
}

/**
 * The full demo school with its year of records ending on the last day of this year, so that
 * "this year" (period 11 on the server's clock) covers every record the seed writes.
 */
async function seedYear(dataDir: string, databaseUrl: string | undefined, zone: Zone) {
  const db: DbEngine = databaseUrl
    ? await openPostgres(parsePostgresUrl(databaseUrl), {
        onIdleError: (error) => console.error(error.message),
      })
    : openDatabase(join(dataDir, DATABASE_FILE))
  try {
    const year = resolvePeriod(THIS_YEAR, Math.floor(Date.now() / 1000), zone)
    // Eight in the evening of the year's last day: its midnight plus 20 × 3600 s. The seed's clock
    // may therefore lie ahead of the real one.
    const now = zone.startOfDay(year.endDay - 1) + 20 * 3600
    const started = performance.now()
    // As the server does before it seeds a new folder, so it finds its totals in this zone.
    await keepTotalsInZone(db, zone)
    await seedDemo(db, join(dataDir, 'uploads'), {
      size: 'full',
      now,
      password: process.env.VELMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      zone,
    })
    const seedSeconds = (performance.now() - started) / 1000
    const t = testDb(db)
    // Shared by the three queries below, which must all name the records table r. The end is
    // exclusive, so a record at the first second of next year is not counted.
    const inYear = sql`r.school_id = 1 AND r.createtime >= ${year.start} AND r.createtime < ${year.end}`
    const { records } = await t.one<{ records: number }>(
      sql`SELECT COUNT(*) AS records FROM records r WHERE ${inYear}`,
    )
    // The spreadsheet is expected to hold one row for each of these items, and benchReports
    // compares the two numbers.
    const { items } = await t.one<{ items: number }>(
      sql`SELECT COUNT(*) AS items FROM record_details d JOIN records r ON r.id = d.record_id WHERE ${inYear}`,
    )
    // The student with the most records this year, whose PDF is the one timed.
    const busiest = await t.one<{ id: number; n: number }>(
      sql`SELECT r.student_id AS id, COUNT(*) AS n FROM records r
          WHERE ${inYear} AND r.student_id IS NOT NULL GROUP BY r.student_id ORDER BY n DESC LIMIT 1`,
    )
    // PostgreSQL counts come back as texts.
    return {
      seedSeconds,
      records: Number(records),
      items: Number(items),
      busiest: { id: Number(busiest.id), n: Number(busiest.n) },
    }
  } finally {
    // Closed even when seeding fails, and before benchReports starts the server on the same
    // database.
    await db.close()
  }
}

/**
 * Signs in with a demo account and returns its token. The password is chosen by the same
 * expression as in seedYear, so the two must change together.
 */
async function signIn(port: number): Promise<string> {
  const reply = await fetch(`http://127.0.0.1:${port}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      account: '13800000001',
      password: process.env.VELMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    }),
  })
  const envelope = (await reply.json()) as { code: number; data: { userinfo: { token: string } } }
  if (envelope.code !== 1) throw new Error('the bench could not sign in')
  return envelope.data.userinfo.token
}

async function timedPdf(port: number, token: string, path: string): Promise<number> {
  const started = performance.now()
  const reply = await fetch(`http://127.0.0.1:${port}${path}`, { headers: { token } })
  // Reading the whole body is part of the measured time; the checks below run after the clock has
  // stopped.
  const bytes = Buffer.from(await reply.arrayBuffer())
  const ms = performance.now() - started
  // Tests the type and the file's first five bytes, so that a quick error reply is not counted as
  // a fast PDF.
  if (
    reply.headers.get('content-type') !== 'application/pdf' ||
    bytes.subarray(0, 5).toString() !== '%PDF-'
  )
    throw new Error(`${path} gave no PDF: ${bytes.subarray(0, 200).toString()}`)
  return ms
}

/** Rows of the first sheet, header included, read as a stream. */
async function countRows(bytes: Buffer): Promise<number> {
  let rows = 0
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from(bytes), {})
  for await (const sheet of reader) {
    for await (const row of sheet) if (row) rows++
    // Leaves after the first sheet, so rows of any later sheet are not counted.
    break
  }
  return rows
}

/**
 * With 20 values, p 0.5 picks index 10 (the 11th smallest) and p 0.9 index 18; the cap keeps p 1
 * on the last value. Here p is a fraction from 0 to 1, not a percentage.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]

/**
 * Prints the figures and returns the targets missed. With `databaseUrl` (an empty PostgreSQL
 * database) the school is seeded there and the server runs on it.
 */
export async function benchReports(dataDir: string, databaseUrl?: string): Promise<string[]> {
  const zone = new Zone(process.env.VELMORA_TZ || 'Asia/Shanghai')
  const engine = databaseUrl ? 'PostgreSQL' : 'SQLite'
  console.log(`Reports (${engine}): seeding the full demo school with a year of records …`)
  // Seeding comes first and closes its connection, so the server starts on a finished database and
  // its memory figures leave out the seeding, which runs in this process.
  const seeded = await seedYear(dataDir, databaseUrl, zone)
  console.log(
    `  ${seeded.records} records with ${seeded.items} items this year, seeded in ${seeded.seedSeconds.toFixed(1)} s.`,
  )
  const server = await startReportServer(dataDir, databaseUrl)
  try {
    const started = residentMb(server.pid)
    const token = await signIn(server.port)
    console.log(
      `  server RSS ${started.toFixed(0)} MB after start, ${residentMb(server.pid).toFixed(0)} MB after signing in (anonymous ${residentMb(server.pid, 'RssAnon').toFixed(0)} MB, file-backed ${residentMb(server.pid, 'RssFile').toFixed(0)} MB)`,
    )
    const before = residentMb(server.pid)
    // The machine may be shared: its load tells how much the time below is worth.
    const load = loadavg()
      .map((n) => n.toFixed(1))
      .join(' / ')
    let peak = before
    // Reads the server's memory from outside while the export runs. A rise and fall between two
    // readings can be missed, which is why the process's own high-water mark is printed too.
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid))), 20)
    const exportStart = performance.now()
    const reply = await fetch(
      `http://127.0.0.1:${server.port}/exports/records.xlsx?time_type=${THIS_YEAR}`,
      {
        headers: { token },
      },
    )
    // The export counts as finished when its last byte is here, so the time covers building and
    // transfer.
    const bytes = Buffer.from(await reply.arrayBuffer())
    const exportSeconds = (performance.now() - exportStart) / 1000
    clearInterval(sampler)
    peak = Math.max(peak, residentMb(server.pid))
    // Covers the process's whole life, start-up included, so it is printed for comparison while
    // the budget is checked against the sampled peak.
    const highWater = residentMb(server.pid, 'VmHWM')
    // Takes off the header row, leaving the number to compare with the seeded items.
    const rows = (await countRows(bytes)) - 1
    const pdfPath = `/reports/student/${seeded.busiest.id}.pdf?time_type=${THIS_YEAR}`
    // Three runs whose times are thrown away, so first-use costs stay out of the figures. Runs
    // follow one another, so no PDF competes with another.
    for (let n = 0; n < 3; n++) await timedPdf(server.port, token, pdfPath)
    const pdfTimes: number[] = []
    for (let n = 0; n < PDF_RUNS; n++) pdfTimes.push(await timedPdf(server.port, token, pdfPath))

    const pdfMedian = percentile(pdfTimes, 0.5)
    const pdfWorst = Math.max(...pdfTimes)
    console.log(
      `  student PDF (${seeded.busiest.n} records this year, the busiest student): median ${pdfMedian.toFixed(0)} ms, p90 ${percentile(pdfTimes, 0.9).toFixed(0)} ms, worst ${pdfWorst.toFixed(0)} ms over ${PDF_RUNS} runs`,
    )
    console.log(
      `  school XLSX: ${rows} rows (${seeded.records} records) in ${exportSeconds.toFixed(1)} s, ${(bytes.length / 1048576).toFixed(1)} MB; server RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB sampled every 20 ms (process high-water mark ${highWater.toFixed(0)} MB); load average ${load} at the start`,
    )
    // Budgets are exclusive: a median of exactly 500 ms is a miss. The row count is checked as
    // well, since a fast export that lost rows must not pass.
    const missed: string[] = []
    if (rows !== seeded.items)
      missed.push(`the XLSX held ${rows} rows, the database ${seeded.items} items`)
    if (pdfMedian >= PDF_BUDGET_MS)
      missed.push(`student PDF median ${pdfMedian.toFixed(0)} ms (budget < ${PDF_BUDGET_MS} ms)`)
    if (exportSeconds >= XLSX_BUDGET_S)
      missed.push(`school XLSX ${exportSeconds.toFixed(1)} s (budget < ${XLSX_BUDGET_S} s)`)
    if (peak >= MEMORY_BUDGET_MB)
      missed.push(
        `server peak RSS ${peak.toFixed(0)} MB during the export (budget < ${MEMORY_BUDGET_MB} MB)`,
      )
    return missed.map((text) => `${engine}: ${text}`)
  } finally {
    // Stops the server even if a measurement throws. The data folder and the given database stay
    // as they are, for the caller to remove.
    await server.stop()
  }
}
