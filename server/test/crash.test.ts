import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, test } from 'vitest'
import { DATABASE_FILE } from '../src/app.js'
import { openDatabase } from '../src/db/sqlite/connection.js'
import { Zone } from '../src/domain/timezone.js'
import { seedDemo } from '../src/seed/generate.js'
import { ADMIN, behaviorIds, ids, PASSWORD } from './helpers.js'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
// Node itself runs the server (with tsx as a loader), so SIGKILL hits the server: through the
// tsx command it would only kill the wrapper and leave the server running.
const tsxLoader = import.meta.resolve('tsx')
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-crash-'))
const children: ChildProcess[] = []

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

function start(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    ['--import', tsxLoader, join(serverDir, 'src', 'server.ts')],
    {
      env: {
        ...process.env,
        VELMORA_DATA: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        INIT_CWD: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  children.push(child)
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 20_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = output.match(/(http:\/\/127\.0\.0\.1:\d+\/)/)
      if (match) {
        clearTimeout(timer)
        resolve({ child, base: match[1] })
      }
    })
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', () => reject(new Error(`server exited: ${output}`)))
  })
}

async function post<T>(
  base: string,
  path: string,
  fields: Record<string, string>,
): Promise<{ code: number; data: T }> {
  const reply = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  return (await reply.json()) as { code: number; data: T }
}

test('should keep every acknowledged publish when the process is killed right after replying', async () => {
  const db = openDatabase(join(dataDir, DATABASE_FILE))
  await seedDemo(db, dataDir, {
    size: 'small',
    now: Math.floor(Date.now() / 1000),
    password: PASSWORD,
    zone: new Zone('Asia/Shanghai'),
  })
  const students = ids({ db } as never, 'students', 1)
  const behavior = behaviorIds({ db } as never, 1, 4)[0]
  await db.close()

  const first = await start()
  const login = await post<{ userinfo: { token: string } }>(first.base, 'api/user/login', {
    account: ADMIN,
    password: PASSWORD,
  })
  const token = login.data.userinfo.token
  const acknowledged: number[] = []
  await new Promise<void>((resolve) => {
    let settled = 0
    for (let i = 0; i < 120; i++) {
      post<{ id: number }>(first.base, 'api/student/addRecord', {
        token,
        id: String(students[i % students.length]),
        behavior_data: JSON.stringify([{ behavior_id: behavior, comment: `crash-${i}` }]),
      })
        .then((reply) => {
          if (reply.code === 1) acknowledged.push(reply.data.id)
          if (acknowledged.length === 60) {
            first.child.kill('SIGKILL')
            resolve()
          }
        })
        .catch(() => undefined)
        .finally(() => {
          if (++settled === 120) resolve()
        })
    }
  })
  await new Promise((resolve) => first.child.once('exit', resolve))
  expect(acknowledged.length).toBeGreaterThanOrEqual(60)

  const second = await start()
  const again = await post<{ userinfo: { token: string } }>(second.base, 'api/user/login', {
    account: ADMIN,
    password: PASSWORD,
  })
  const missing: number[] = []
  for (const id of acknowledged) {
    const evidence = await post<{ details: Array<{ comment: string }> }>(
      second.base,
      'api/behavior/evidence',
      {
        token: again.data.userinfo.token,
        id: String(id),
      },
    )
    if (evidence.code !== 1 || !evidence.data.details[0].comment.startsWith('crash-'))
      missing.push(id)
  }
  expect(missing).toEqual([])
  second.child.kill('SIGTERM')
  await new Promise((resolve) => second.child.once('exit', resolve))
  expect(second.child.exitCode).toBe(0)
})
