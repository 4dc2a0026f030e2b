import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DATABASE_FILE } from '../src/app.js'
import type { DbEngine } from '../src/db/engine.js'
import { parsePostgresUrl } from '../src/db/postgres/databaseUrl.js'
import { openPostgres } from '../src/db/postgres/open.js'
import { openDatabase } from '../src/db/sqlite/connection.js'
import { Zone } from '../src/domain/timezone.js'
import { seedDemo } from '../src/seed/generate.js'
import { PASSWORD } from './helpers.js'

export const serverDir = fileURLToPath(new URL('..', import.meta.url))
// Node itself runs the sources (tsx as a loader), so a signal reaches the server: through the tsx
// command a SIGKILL would only end the wrapper and leave the server running.
const tsxLoader = import.meta.resolve('tsx')

export interface ServerProcess {
  child: ChildProcess
  /** Base address with a trailing slash. */
  base: string
  port: number
  /** Everything the process has written to standard output and standard error so far. */
  output(): string
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
}

/** The database a server process started with `databaseUrl` (or else on `dataDir`) opens. */
export function openServerDatabase(dataDir: string, databaseUrl?: string): Promise<DbEngine> {
  if (!databaseUrl) return Promise.resolve(openDatabase(join(dataDir, DATABASE_FILE)))
  return openPostgres(parsePostgresUrl(databaseUrl), {
    onIdleError: (error) => console.warn(`test database connection lost: ${error.message}`),
  })
}

/**
 * Seeds the small demo school into a data folder, or the PostgreSQL database at `databaseUrl`,
 * so a server started on it skips the full seed.
 */
export async function seedSmallSchool(dataDir: string, databaseUrl?: string): Promise<void> {
  const db = await openServerDatabase(dataDir, databaseUrl)
  await seedDemo(db, join(dataDir, 'uploads'), {
    size: 'small',
    now: Math.floor(Date.now() / 1000),
    password: PASSWORD,
    zone: new Zone('Asia/Shanghai'),
  })
  await db.close()
}

/**
 * Runs the server as its own process on a free port and waits for the start-up banner. By default
 * it runs the TypeScript sources; `command` runs something else, such as the compiled server.
 */
export function startServerProcess(
  dataDir: string,
  options: { command?: string[]; env?: NodeJS.ProcessEnv; startTimeoutMs?: number } = {},
): Promise<ServerProcess> {
  const [file, ...args] = options.command ?? [
    process.execPath,
    '--import',
    tsxLoader,
    join(serverDir, 'src', 'server.ts'),
  ]
  const child = spawn(file, args, {
    env: {
      ...process.env,
      VELMORA_DATA: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      INIT_CWD: dataDir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start: ${output}`)),
      options.startTimeoutMs ?? 20_000,
    )
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = output.match(/http:\/\/127\.0\.0\.1:(\d+)\//)
      if (match) {
        clearTimeout(timer)
        resolve({ child, base: match[0], port: Number(match[1]), output: () => output, exited })
      }
    })
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}: ${output}`))
    })
  })
}
