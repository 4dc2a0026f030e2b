/*
 * Runs the real server as a child process and checks how it ends on signals. Raw connections hold
 * a login request half sent, so that it is certainly in flight when the signal arrives. One signal
 * must let that request finish and lead to exit code 0; a second must cut it off with exit code 1.
 * Both tests use the same data folder and, on PostgreSQL, the same database.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { DATABASE_FILE } from '../src/app.js'
import { SHUTDOWN_GRACE_MS } from '../src/shutdown.js'
import { ADMIN, PASSWORD } from './helpers.js'
import { delay, openConnection } from './rawHttp.js'
import { seedSmallSchool, startServerProcess, type ServerProcess } from './serverProcess.js'
import { createTestDatabase, type TestDatabase } from './support/postgresDatabase.js'
import { onPostgres } from './support/testEngine.js'

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-shutdown-'))
let server: ServerProcess | undefined
let database: TestDatabase | undefined
const databaseEnv = () => (database ? { VELMORA_DATABASE_URL: database.url } : {})

beforeAll(async () => {
  if (onPostgres) database = await createTestDatabase()
})
afterAll(async () => {
  // A failed test can leave the child running; it has to be gone before its database is dropped
  // and its folder removed.
  if (server?.child.exitCode === null) server.child.kill('SIGKILL')
  await server?.exited
  await database?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

test('should answer a request in flight at SIGTERM, refuse new connections, then exit 0', async () => {
  await seedSmallSchool(dataDir, database?.url)
  // The info level is needed for the signal's log entry that is checked at the end.
  server = await startServerProcess(dataDir, { env: { LOG_LEVEL: 'info', ...databaseEnv() } })
  const body = new URLSearchParams({ account: ADMIN, password: PASSWORD }).toString()
  const slow = await openConnection(server.port)
  // The headers and half the body are in when the signal comes; the rest follows later.
  await slow.write(
    'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
  )
  // Gives the server time to take in the partial request before the signal.
  await delay(200)
  server.child.kill('SIGTERM')
  await delay(500)
  expect(server.child.exitCode).toBeNull()
  await expect(openConnection(server.port)).rejects.toThrow(/ECONNREFUSED/)

  await slow.write(body.slice(10))
  const reply = await slow.reply
  expect(reply.status).toBe(200)
  const envelope = JSON.parse(reply.body) as { code: number; data: { userinfo: { token: string } } }
  expect(envelope.code).toBe(1)
  expect(envelope.data.userinfo.token).toMatch(/\S{20,}/)
  expect(await server.exited).toBe(0)
  expect(server.output()).toContain('"signal":"SIGTERM"')
  // SQLite removes the write-ahead log only when the last connection closes cleanly; on
  // PostgreSQL the reply above already needed the database open until the request was done.
  if (!onPostgres) expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false)
  // On PostgreSQL no SQLite file may appear, which shows the server really used the database it
  // was given.
  expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(!onPostgres)
})

test('should exit 1 at once on a second signal while a request is still in flight', async () => {
  server = await startServerProcess(dataDir, { env: databaseEnv() })
  const slow = await openConnection(server.port)
  // The promised 40 bytes never follow, so this request cannot complete by itself.
  await slow.write('POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 40\r\n\r\n')
  await delay(200)
  const signalled = Date.now()
  server.child.kill('SIGINT')
  await delay(300)
  expect(server.child.exitCode).toBeNull()
  server.child.kill('SIGINT')
  expect(await server.exited).toBe(1)
  // Ending within the grace period shows that the second signal, not the timeout, stopped the
  // server.
  expect(Date.now() - signalled).toBeLessThan(SHUTDOWN_GRACE_MS)
  await slow.closed
})
