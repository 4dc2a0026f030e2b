/*
 * Checks how the server treats its database files: it refuses damaged ones, backs up while writes
 * go on, restores over live files and keeps new files private. The tests work in temporary
 * folders, and each folder or app that needs it leaves a step in `cleanup`, run after the test.
 * One helper builds a valid database and then spoils it, which serves the tests of opening, server
 * start and restore alike. The backup test compares record ids read through a separate read-only
 * connection.
 */
import Sqlite from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { DATABASE_FILE } from '../src/app.js'
import { backupData, restoreData } from '../src/backup/backup.js'
import { DamagedDatabaseError, openDatabase } from '../src/db/sqlite/connection.js'
import { behaviorIds, createTestApp, ids, type TestApp } from './helpers.js'

const serverDir = join(import.meta.dirname, '..')
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx')
const cleanup: Array<() => unknown> = []
afterEach(async () => {
  // Newest first and one at a time, so an app is closed before the folder it was created in is
  // removed.
  for (const step of cleanup.splice(0).reverse()) await step()
})

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-storage-'))
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A database with a few pages of rows, one of them then overwritten in the middle. */
function damagedDatabase(dir: string): string {
  const file = join(dir, DATABASE_FILE)
  const db = new Sqlite(file)
  db.exec(
    'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX notes_text ON notes (text)',
  )
  const insert = db.prepare('INSERT INTO notes (text) VALUES (?)')
  // One transaction for all the rows; otherwise each of the 3000 inserts would be a commit of its
  // own.
  db.transaction(() => {
    for (let i = 0; i < 3000; i++) insert.run(`note ${i} ${'x'.repeat(i % 50)}`)
  })()
  db.close()
  const fd = openSync(file, 'r+')
  // The bytes from 12488 to 13087 fall inside the fourth page, given SQLite's default page size of
  // 4096. The header on the first page stays whole, so the file still looks like a database and
  // only a check of its content finds the damage.
  writeSync(fd, Buffer.alloc(600, 0x5a), 0, 600, 4096 * 3 + 200)
  closeSync(fd)
  return file
}

async function publish(t: TestApp, student: number): Promise<number> {
  const reply = await t.call<{ id: number }>('/api/student/addRecord', {
    token: await t.login('13800000001'),
    id: student,
    behavior_data: JSON.stringify([{ behavior_id: (await behaviorIds(t.ctx, 1, 4))[0], count: 1 }]),
  })
  // The reply's own message is shown when the expectation fails.
  expect(reply.code, reply.msg).toBe(1)
  return reply.data!.id
}

const recordIds = (file: string) => {
  const db = new Sqlite(file, { readonly: true })
  try {
    return (db.prepare('SELECT id FROM records ORDER BY id').all() as Array<{ id: number }>).map(
      (row) => row.id,
    )
  } finally {
    db.close()
  }
}

describe('integrity at start', () => {
  test('should refuse to open a damaged database or a file that is none', () => {
    const dir = scratch()
    expect(() => openDatabase(damagedDatabase(dir))).toThrow(DamagedDatabaseError)
    const garbage = join(dir, 'garbage.sqlite')
    const fd = openSync(garbage, 'w')
    // 8192 bytes of the letter A: large enough for two pages, but without SQLite's header.
    writeSync(fd, Buffer.alloc(8192, 0x41))
    closeSync(fd)
    expect(() => openDatabase(garbage)).toThrow(/数据库文件已损坏/)
  })

  test('should stop the server with a clear message instead of serving a damaged database', async () => {
    const dir = scratch()
    damagedDatabase(dir)
    // A real process is needed here, since the exit code and the error output are what is tested.
    const child = spawn(tsx, [join(serverDir, 'src', 'server.ts')], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', VELMORA_DATA: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stderr = ''
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk))
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    expect(code).toBe(1)
    expect(stderr).toContain('数据库文件已损坏，服务器不启动')
    // The operator should see the message alone, without stack lines naming source files.
    expect(stderr).not.toMatch(/\bat .*\.ts:\d+/)
  })
})

describe('backup and restore', () => {
  test('should restore what was acknowledged before the backup, while the server kept writing', async () => {
    const t = await createTestApp()
    cleanup.push(() => t.close())
    const students = await ids(t.ctx, 'students', 1)
    const before = await publish(t, students[0])
    const backups = scratch()
    // The backup and the second record run at the same time, so that record may or may not be in
    // the copy. Only the first, stored before, and the third, stored after, have a certain
    // outcome.
    const [folder] = await Promise.all([
      backupData(join(t.dataDir, DATABASE_FILE), join(t.dataDir, 'uploads'), backups),
      publish(t, students[1]),
    ])
    const after = await publish(t, students[2])
    const backedUp = recordIds(join(folder, DATABASE_FILE))
    expect(backedUp).toContain(before)
    expect(backedUp).not.toContain(after)
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(folder, DATABASE_FILE)).mode & 0o777).toBe(0o600)

    // Restoring over the live files: the old -wal must not be replayed onto the restored copy.
    await t.app.close()
    const live = join(t.dataDir, DATABASE_FILE)
    const { keptAs } = restoreData(folder, live, join(t.dataDir, 'uploads'))
    expect(keptAs && existsSync(keptAs)).toBeTruthy()
    expect(existsSync(`${live}-wal`)).toBe(false)
    const reopened = openDatabase(live)
    await reopened.close()
    // Equality with the backup also covers the second record, whichever way it went, and shows
    // that the third is gone.
    expect(recordIds(live)).toEqual(backedUp)
  })

  test('should refuse to restore a damaged backup and leave the database alone', async () => {
    const dir = scratch()
    const live = join(scratch(), DATABASE_FILE)
    // Opening creates a valid, empty database to stand as the live one.
    await openDatabase(live).close()
    damagedDatabase(dir)
    expect(() => restoreData(dir, live, join(dir, 'uploads'))).toThrow(/备份已损坏/)
    // Opening checks integrity again, so this would throw if the refused restore had touched the
    // file with damaged pages.
    await expect(openDatabase(live).close()).resolves.toBeUndefined()
  })
})

test('should create the data folder and database files readable by the owner only', async () => {
  // The app has to create this subfolder itself; the scratch folder is already private, as
  // `mkdtemp` makes it, and would prove nothing.
  const dataDir = join(scratch(), 'data')
  const t = await createTestApp({ seed: false, settings: { dataDir } })
  cleanup.push(() => t.close())
  const mode = (path: string) => statSync(path).mode & 0o777
  expect(mode(dataDir)).toBe(0o700)
  expect(mode(join(dataDir, 'uploads'))).toBe(0o700)
  // The -wal and -shm files exist while the database is open, so the modes are read before the app
  // closes.
  for (const suffix of ['', '-wal', '-shm'])
    expect(mode(join(dataDir, DATABASE_FILE + suffix))).toBe(0o600)
})
