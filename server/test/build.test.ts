import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { ADMIN, PASSWORD } from './helpers.js'
import { serverDir, startServerProcess, type ServerProcess } from './serverProcess.js'

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-build-'))
let server: ServerProcess | undefined

afterAll(() => {
  if (server?.child.exitCode === null) server.child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

test('should build a server that seeds an empty data folder, serves and runs the face engine compiled', async () => {
  const build = spawnSync(process.execPath, [join(serverDir, 'scripts', 'build.mjs')], {
    encoding: 'utf8',
  })
  expect(build.status, build.stdout + build.stderr).toBe(0)

  server = await startServerProcess(dataDir, {
    command: [process.execPath, '--conditions=compiled', join(serverDir, 'dist', 'server.js')],
    env: { VELMORA_FACE: '1' },
    startTimeoutMs: 60_000,
  })
  expect(server.output()).toMatch(/演示学校已生成：\d+ 名学生/)
  const login = await fetch(`${server.base}api/user/login`, {
    method: 'POST',
    body: new URLSearchParams({ account: ADMIN, password: PASSWORD }),
  })
  expect(((await login.json()) as { code: number }).code).toBe(1)
  expect((await fetch(`${server.base}healthz`)).status).toBe(200)
  const picture = await fetch(`${server.base}assets/img/default.png`)
  expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png'])
  // The client is served when it has been built (the root test command builds it after these tests).
  const page = await fetch(server.base)
  const clientBuilt = existsSync(join(serverDir, '..', 'app', 'dist', 'index.html'))
  expect(page.status).toBe(clientBuilt ? 200 : 404)

  await expect.poll(() => server?.output(), { timeout: 30_000 }).toContain('人脸识别引擎已就绪')
  server.child.kill('SIGTERM')
  expect(await server.exited).toBe(0)
}, 90_000)
