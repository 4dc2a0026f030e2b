import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

const OLDEST_MAJOR = 15
const DEBIAN_ROOT = '/usr/lib/postgresql'
const SUPERUSER = 'postgres'

export interface PostgresCluster {
  /** Superuser address of the `postgres` database, e.g. "postgres://postgres@127.0.0.1:40123/postgres". */
  url: string
  stop(): Promise<void>
}

function majorOf(binDir: string): number {
  const r = spawnSync(join(binDir, 'pg_ctl'), ['--version'], { encoding: 'utf8' })
  const match = /\(PostgreSQL\)\s+(\d+)/.exec(r.stdout ?? '')
  return match ? Number(match[1]) : 0
}

/** The newest server binaries of version 15 or later: Debian's folders first, then PATH. */
export function findPostgresBinaries(): string {
  const debian = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT)
        .filter((name) => /^\d+$/.test(name) && Number(name) >= OLDEST_MAJOR)
        .sort((a, b) => Number(b) - Number(a))
        .map((name) => join(DEBIAN_ROOT, name, 'bin'))
    : []
  const onPath = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  const found = [...debian, ...onPath].find(
    (dir) =>
      existsSync(join(dir, 'initdb')) &&
      existsSync(join(dir, 'pg_ctl')) &&
      majorOf(dir) >= OLDEST_MAJOR,
  )
  if (!found)
    throw new Error(
      `PostgreSQL ${OLDEST_MAJOR} or later is needed for the server tests. Install it, for example:\n` +
        '  sudo apt-get install postgresql',
    )
  return found
}

/** initdb and pg_ctl refuse root, so as root they run as the `postgres` account. */
function asServerUser(command: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0
    ? ['runuser', ['-u', SUPERUSER, '--', command, ...args]]
    : [command, args]
}

function giveToServerUser(dir: string): void {
  if (process.getuid?.() !== 0) return
  const id = (flag: string): number => {
    const r = spawnSync('id', [flag, SUPERUSER], { encoding: 'utf8' })
    if (r.status !== 0)
      throw new Error(`Running as root needs the "${SUPERUSER}" account to own the test cluster.`)
    return Number(r.stdout.trim())
  }
  chownSync(dir, id('-u'), id('-g'))
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

function confText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`
}

/**
 * A separate shell that stops the cluster and removes its folder once our end of its stdin
 * closes: on `stop()`, and equally when this process dies without running any teardown.
 * It runs in its own process group, so an interrupt of the test run does not end it early.
 */
function startReaper(root: string, binDir: string, dataDir: string): ChildProcess {
  const [command, args] = asServerUser(join(binDir, 'pg_ctl'), [
    '-D',
    dataDir,
    '-m',
    'fast',
    '-w',
    'stop',
  ])
  const reaper = spawn(
    'sh',
    ['-c', 'read -r _; "$@" >/dev/null 2>&1; rm -rf -- "$0"', root, command, ...args],
    { detached: true, stdio: ['pipe', 'ignore', 'ignore'] },
  )
  reaper.unref()
  return reaper
}

function stopReaper(reaper: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (reaper.exitCode !== null || reaper.signalCode !== null) return resolve()
    reaper.once('exit', () => resolve())
    // Unreferenced while the cluster runs; waited for now, or the process could exit first.
    reaper.ref()
    reaper.stdin?.end()
  })
}

async function startOnFreePort(binDir: string, root: string, dataDir: string): Promise<number> {
  const logFile = join(root, 'server.log')
  const [command, args] = asServerUser(join(binDir, 'pg_ctl'), [
    '-D',
    dataDir,
    '-l',
    logFile,
    '-w',
    '-s',
    'start',
  ])
  // Another process may take the port between our probe and the server's bind.
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort()
    // A throwaway cluster: durability is worth nothing here, speed is.
    writeFileSync(
      join(dataDir, 'postgresql.auto.conf'),
      [
        `listen_addresses = '127.0.0.1'`,
        `port = ${port}`,
        `unix_socket_directories = ${confText(root)}`,
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        // Every test file's pools at once can pass the default of 100.
        'max_connections = 200',
        // Tests that make a deadlock on purpose need not wait the default second for it.
        `deadlock_timeout = '100ms'`,
        '',
      ].join('\n'),
    )
    try {
      await run(command, args)
      return port
    } catch (error) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''
      if (attempt < 3 && /could not bind|address already in use/i.test(log)) continue
      throw new Error(`The test PostgreSQL cluster did not start:\n${log}`, { cause: error })
    }
  }
}

/** initdb into a fresh temporary folder and start the server on a free loopback port. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const binDir = findPostgresBinaries()
  const root = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  const dataDir = join(root, 'data')
  const reaper = startReaper(root, binDir, dataDir)
  try {
    giveToServerUser(root)
    const [command, args] = asServerUser(join(binDir, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
      '--no-instructions',
    ])
    await run(command, args)
    const port = await startOnFreePort(binDir, root, dataDir)
    return {
      url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
      stop: () => stopReaper(reaper),
    }
  } catch (error) {
    await stopReaper(reaper)
    throw error
  }
}
