import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { DATABASE_FILE } from '../src/app.js'
import { ADMIN, behaviorIds, ids, PASSWORD } from './helpers.js'
import {
  openServerDatabase,
  seedSmallSchool,
  startServerProcess,
  type ServerProcess,
} from './serverProcess.js'
import { createTestDatabase, type TestDatabase } from './support/postgresDatabase.js'
import { onPostgres } from './support/testEngine.js'

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-crash-'))
const servers: ServerProcess[] = []
let database: TestDatabase | undefined

afterAll(async () => {
  for (const { child } of servers) if (child.exitCode === null) child.kill('SIGKILL')
  await Promise.all(servers.map((server) => server.exited))
  await database?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

async function start(): Promise<ServerProcess> {
  const env = database ? { VELMORA_DATABASE_URL: database.url } : {}
  const server = await startServerProcess(dataDir, { env })
  servers.push(server)
  return server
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
  // On PostgreSQL the server's process dies, not the database: a reply must wait for the commit.
  if (onPostgres) database = await createTestDatabase()
  await seedSmallSchool(dataDir, database?.url)
  const db = await openServerDatabase(dataDir, database?.url)
  const students = await ids({ db } as never, 'students', 1)
  const behavior = (await behaviorIds({ db } as never, 1, 4))[0]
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
  await first.exited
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
  // The servers ran on the engine the run tests, not on a file of their own.
  expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(!onPostgres)
  second.child.kill('SIGTERM')
  expect(await second.exited).toBe(0)
})
