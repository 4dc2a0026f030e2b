/*
 * Builds the server with its own build script and then runs the compiled result as child
 * processes: one on an empty folder with SQLite, and two at the same moment on one empty
 * PostgreSQL database. The second test launches the dist/server.js that the first one produced, so
 * the order of the tests matters. Started processes are kept in module variables, which lets the
 * closing hook kill what a failed assertion left running.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { parsePostgresUrl } from '../src/db/postgres/databaseUrl.js'
import { openPostgres } from '../src/db/postgres/open.js'
import { ADMIN, PASSWORD } from './helpers.js'
import { serverDir, startServerProcess, type ServerProcess } from './serverProcess.js'
import { createTestDatabase } from './support/postgresDatabase.js'

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-build-'))
let server: ServerProcess | undefined
const instances: ServerProcess[] = []

afterAll(() => {
  // `server` is still undefined when the first test failed before its start; the comparison with
  // null is then false and the entry is skipped. An exitCode of null means that the child has not
  // exited by itself.
  for (const running of [server, ...instances])
    if (running?.child.exitCode === null) running.child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Resolves to the code in the reply body, 1 on success, rather than to the HTTP status. `base`
 * must end in a slash, since the path is appended directly.
 */
async function signsIn(base: string): Promise<number> {
  const login = await fetch(`${base}api/user/login`, {
    method: 'POST',
    body: new URLSearchParams({ account: ADMIN, password: PASSWORD }),
  })
  return ((await login.json()) as { code: number }).code
}

test('should build a server that seeds an empty data folder, serves and runs the face engine compiled', async () => {
  // The synchronous spawn holds the test until the build has ended, so dist/server.js is complete
  // before it is started below.
  const build = spawnSync(process.execPath, [join(serverDir, 'scripts', 'build.mjs')], {
    encoding: 'utf8',
  })
  // The build's own output is the assertion message, so a failed build shows its log here.
  expect(build.status, build.stdout + build.stderr).toBe(0)

  server = await startServerProcess(dataDir, {
    command: [process.execPath, '--conditions=compiled', join(serverDir, 'dist', 'server.js')],
    env: { VELMORA_FACE: '1' },
    startTimeoutMs: 60_000,
  })
  expect(server.output()).toMatch(/演示学校已生成：\d+ 名学生/)
  expect(server.output()).toContain(`数据库：SQLite ${join(dataDir, 'velmora.sqlite')}`)
  expect(await signsIn(server.base)).toBe(1)
  expect((await fetch(`${server.base}healthz`)).status).toBe(200)
  const picture = await fetch(`${server.base}assets/img/default.png`)
  expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png'])
  // The client is served when it has been built (the root test command builds it after these tests).
  const page = await fetch(server.base)
  const clientBuilt = existsSync(join(serverDir, '..', 'app', 'dist', 'index.html'))
  expect(page.status).toBe(clientBuilt ? 200 : 404)

  // The engine may report ready only after the server already answers requests, so the output is
  // read again until the line appears.
  await expect.poll(() => server?.output(), { timeout: 30_000 }).toContain('人脸识别引擎已就绪')
  server.child.kill('SIGTERM')
  // A process that a signal simply ends has no exit code, so 0 shows that the server handled
  // SIGTERM and finished in order.
  expect(await server.exited).toBe(0)
}, 90_000)

test('should start two compiled instances on one empty PostgreSQL database and seed it once', async () => {
  // Needs the build of the test above.
  const database = await createTestDatabase()
  // A folder for each instance, so that the database is the only thing they share.
  const folders = [1, 2].map(() => mkdtempSync(join(tmpdir(), 'velmora-build-pg-')))
  try {
    // Started together so that both meet the empty database and have to settle which of them seeds
    // it.
    const started = await Promise.all(
      folders.map((folder) =>
        startServerProcess(folder, {
          command: [
            process.execPath,
            '--conditions=compiled',
            join(serverDir, 'dist', 'server.js'),
          ],
          env: { VELMORA_DATABASE_URL: database.url },
          startTimeoutMs: 150_000,
        }),
      ),
    )
    instances.push(...started)
    const outputs = started.map((instance) => instance.output())
    // exec gives null for an instance that did not print the seeding line, so exactly one match
    // may remain. Its first group is the number of records seeded.
    const seeded = outputs.map((output) => /演示学校已生成：\d+ 名学生，(\d+) 条评价/.exec(output))
    expect(seeded.filter(Boolean)).toHaveLength(1)
    const seededRecords = Number(seeded.find(Boolean)?.[1])
    const { redacted } = parsePostgresUrl(database.url)
    for (const [index, instance] of started.entries()) {
      expect(outputs[index]).toContain(`数据库：PostgreSQL ${redacted}`)
      expect((await fetch(`${instance.base}healthz`)).status).toBe(200)
      expect(await signsIn(instance.base)).toBe(1)
    }

    const db = await openPostgres(parsePostgresUrl(database.url), { onIdleError: () => undefined })
    try {
      const count = (table: 'schools' | 'records') =>
        db.first(db.qb.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('rows')))
      expect((await count('schools'))?.rows).toBe(2)
      expect(seededRecords).toBeGreaterThanOrEqual(200_000)
      // Compared with the logged number: rows added by a second, partial seeding would push the
      // count above it.
      expect((await count('records'))?.rows).toBe(seededRecords)
    } finally {
      await db.close()
    }
    for (const instance of started) instance.child.kill('SIGTERM')
    expect(await Promise.all(started.map((instance) => instance.exited))).toEqual([0, 0])
  } finally {
    // The folders and the database go last, after the exits awaited above.
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
    await database.drop()
  }
}, 240_000)
