/*
 * Command-line tool that fills an empty database with the demo school, or prints QR texts for what
 * it holds. Settings and flags are read first, an optional reset deletes the SQLite files, and the
 * folders are prepared before the database is opened. The run function returns the exit code: 0
 * when done, 1 when school data already exists. On PostgreSQL it runs under the start lock.
 */
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { DATABASE_FILE } from '../db/open.js'
import { whileStartLocked } from '../db/postgres/startLock.js'
import { qrTargets } from '../db/qrTargets.js'
import { Zone } from '../domain/timezone.js'
import { launchDir } from '../launch.js'
import { databaseFromEnv, settingsFromEnv, uploadsFolder } from '../settings.js'
import { isSeeded, seedDemo } from './generate.js'
import { ensurePrivateDir } from '../dataDir.js'
import { keepTotalsInZone } from '../services/totalsZone.js'
import { qrText } from './qr.js'
import { openToolDatabase } from './toolDatabase.js'

/**
 * As a set, the flags may come in any order, and unknown ones are ignored.
 */
const args = new Set(process.argv.slice(2))
const settings = settingsFromEnv(process.env, launchDir())
const database = databaseFromEnv(process.env)
const file = join(settings.dataDir, DATABASE_FILE)
const where = database ? database.postgres.redacted : file

if (args.has('--reset')) {
  if (database) {
    console.error(
      `--reset 只清空数据文件夹里的 SQLite 数据库；${where} 请由数据库管理员删除并重建后再生成。`,
    )
    // Code 2 marks a wrong use of the command and ends it before anything is deleted or opened.
    process.exit(2)
  }
  // SQLite may leave "-wal" and "-shm" files beside the database; they belong to the old one and
  // must go with it. With force, a missing file is no error.
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
}
ensurePrivateDir(settings.dataDir)
ensurePrivateDir(uploadsFolder(settings))

/**
 * A function rather than a constant, so the clock is read when seeding begins, after any wait for
 * the lock. The time is in whole seconds.
 */
const seedOptions = () => ({
  size: args.has('--small') ? ('small' as const) : ('full' as const),
  now: Math.floor(Date.now() / 1000),
  password: settings.demoPassword,
  zone: new Zone(settings.timeZone),
})

async function run(): Promise<number> {
  const db = await openToolDatabase(settings, database)
  try {
    await keepTotalsInZone(db, new Zone(settings.timeZone))
    if (args.has('--qr')) {
      // `--qr`: the QR text of every student, class and dormitory, one tab-separated line each, for scanner tests and badges.
      if (!(await isSeeded(db))) await seedDemo(db, uploadsFolder(settings), seedOptions())
      // Reached with data in place either way: an empty database was seeded just above, and an
      // existing one is listed as it is.
      for (const row of await qrTargets(db))
        console.log(
          [row.school_id, row.type, row.id, row.name, qrText(row.type, row.id)].join('\t'),
        )
      return 0
    }
    // Existing data is never overwritten here: the tool reports it and stops. The hint about
    // --reset appears only for SQLite, where that flag works.
    if (await isSeeded(db)) {
      console.error(
        database
          ? `${where} 已有学校数据。`
          : `${where} 已有学校数据；加上 --reset 重新生成演示学校。`,
      )
      return 1
    }
    const started = Date.now()
    const summary = await seedDemo(db, uploadsFolder(settings), seedOptions())
    // Elapsed milliseconds become seconds with one decimal, so 2340 prints as 2.3.
    console.log(
      `${database || existsSync(file) ? where : ''}：${summary.schools} 所学校，${summary.students} 名学生，${summary.records} 条评价，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒`,
    )
    return 0
  } finally {
    // Runs after the early returns and after errors too, so the connection is closed on each way
    // out.
    await db.close()
  }
}

// A server starting on the same PostgreSQL database at this moment would seed it too.
process.exitCode = database ? await whileStartLocked(database.postgres, run) : await run()
