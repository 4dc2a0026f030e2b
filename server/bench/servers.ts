import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { startPostgresCluster, type PostgresCluster } from '../test/support/postgresCluster.js'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx')

export interface RunningServer {
  port: number
  /** Seconds from the spawn to the start-up banner (with a fresh database: the demo seed). */
  readySeconds: number
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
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

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.kill('SIGTERM')
  return exited
}

/**
 * The real server as its own process on a free port; `env` adds to the bench's environment.
 * With `nodeOptions` (such as --cpu-prof, which NODE_OPTIONS refuses) node runs it directly.
 */
export async function startServer(
  dataDir: string,
  env: Record<string, string> = {},
  nodeOptions: string[] = [],
): Promise<RunningServer> {
  const port = await freePort()
  const started = Date.now()
  const entry = join(serverDir, 'src', 'server.ts')
  const [command, args] =
    nodeOptions.length > 0
      ? [process.execPath, [...nodeOptions, '--import', 'tsx', entry]]
      : [tsx, [entry]]
  const child = spawn(command, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DATA: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    child.stdout?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => {
      output += chunk
      if (output.includes('已启动'))
        resolve({
          port,
          readySeconds: (Date.now() - started) / 1000,
          stop: () => stopChild(child),
        })
    })
    child.once('exit', (code) =>
      reject(new Error(`the server stopped (exit code ${code}):\n${output}`)),
    )
  })
}

export interface BenchDatabase {
  url: string
  stop(): Promise<void>
}

/**
 * A throwaway cluster as the tests start it, but made as durable as a real one (the tests turn
 * fsync off), so that its publishes pay for reaching the disk as SQLite's do.
 */
export async function startBenchDatabase(): Promise<BenchDatabase> {
  const cluster: PostgresCluster = await startPostgresCluster()
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    try {
      for (const setting of ['fsync', 'synchronous_commit', 'full_page_writes'])
        await admin.query(`ALTER SYSTEM SET ${setting} = on`)
      await admin.query('SELECT pg_reload_conf()')
      await admin.query('CREATE DATABASE velmora_bench')
    } finally {
      await admin.end()
    }
  } catch (error) {
    await cluster.stop()
    throw error
  }
  const url = new URL(cluster.url)
  url.pathname = '/velmora_bench'
  return { url: url.href, stop: () => cluster.stop() }
}
