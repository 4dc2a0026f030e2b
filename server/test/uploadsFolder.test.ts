/*
 * Checks that uploads can live in a folder apart from the data folder. A table of environments
 * first tests the path that the settings yield, without touching the disk. The suite then starts
 * one app on a temporary folder, logs in and uploads a PNG, and both of its tests share that app,
 * folder and picture URL. The first test looks at the disk and at HTTP replies, while the second
 * runs the command scripts as child processes against the same folders.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { settingsFromEnv, uploadsFolder } from '../src/settings.js'
import { ADMIN, createTestApp, drawnPicture, uploadRequest, type TestApp } from './helpers.js'
import { serverDir } from './serverProcess.js'
import { onPostgres } from './support/testEngine.js'

/**
 * Rejects when the child exits with a non-zero code, so a failing command fails the test that
 * awaits it.
 */
const run = promisify(execFile)

/**
 * Paths come back relative to the folder and sorted: with folder /a/b, /a/b/demo/x.png becomes
 * demo/x.png, the extra 1 dropping the separator. A missing folder gives an empty list instead of
 * throwing.
 */
const filesUnder = (folder: string) =>
  existsSync(folder)
    ? readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
        .sort()
    : []

test.each([
  [{}, '/srv/data/uploads'],
  [{ VELMORA_UPLOADS: '' }, '/srv/data/uploads'],
  [{ VELMORA_UPLOADS: 'shared/pictures' }, '/srv/shared/pictures'],
  [{ VELMORA_UPLOADS: '/mnt/velmora', VELMORA_DATA: '/var/lib/velmora' }, '/mnt/velmora'],
])('the uploads folder of %o is %s', (env, folder) => {
  expect(uploadsFolder(settingsFromEnv(env, '/srv'))).toBe(folder)
})

describe('an uploads folder outside the data folder', () => {
  let scratch: string
  let uploads: string
  let t: TestApp
  let token: string
  let url: string

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'velmora-shared-'))
    // Only scratch exists at this point, so both nested levels are left for the app to create.
    uploads = join(scratch, 'nfs', 'pictures')
    t = await createTestApp({ settings: { uploadsDir: uploads } })
    token = await t.login(ADMIN)
    const reply = (await uploadRequest(t.app, await drawnPicture('png'), { token })).json<{
      data: { url: string }
    }>()
    url = reply.data.url
  })
  afterAll(async () => {
    await t.close()
    rmSync(scratch, { recursive: true, force: true })
  })

  test('should be created private and hold the uploads, with none in the data folder', async () => {
    // The mask drops the file type bits, leaving only permissions: 0o40700 becomes 0o700.
    expect(statSync(uploads).mode & 0o777).toBe(0o700)
    expect(filesUnder(uploads)).toContain(url.replace(/^uploads\//, ''))
    expect(filesUnder(join(t.dataDir, 'uploads'))).toEqual([])
    const served = await t.app.inject({ method: 'GET', url: `/${url}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Checked before use, since a missing file would otherwise request /uploads/undefined.
    const demo = filesUnder(uploads).find((file) => file.startsWith('demo/'))
    expect(demo).toBeDefined()
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${demo}` })).statusCode).toBe(200)
  })

  // The commands open the data folder's SQLite file; backup and restore are SQLite's alone.
  test.skipIf(onPostgres)(
    'should be what the backup, the restore and the rewrite commands work on',
    async () => {
      // The overrides follow the spread so that they win over values inherited from the test
      // process.
      const env = {
        ...process.env,
        VELMORA_DATA: t.dataDir,
        VELMORA_UPLOADS: uploads,
        INIT_CWD: scratch,
      }
      const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx')
      const command = (script: string, ...args: string[]) =>
        run(tsx, [join(serverDir, 'src', script), ...args], { env, cwd: serverDir })

      const rewritten = await command('seed/rewriteUploads.ts')
      expect(rewritten.stdout).toContain('共重新编码 1 张图片')

      await command('backup/cli.ts', 'backup', join(scratch, 'backups'))
      const [backup] = readdirSync(join(scratch, 'backups'))
      const uploaded = url.replace(/^uploads\//, '')
      expect(filesUnder(join(scratch, 'backups', backup, 'uploads'))).toContain(uploaded)

      // Deleted after the backup, so finding it again proves that the restore put it back.
      rmSync(join(uploads, uploaded))
      await command('backup/cli.ts', 'restore', join(scratch, 'backups', backup))
      expect(filesUnder(uploads)).toContain(uploaded)
    },
    60_000,
  )
})
