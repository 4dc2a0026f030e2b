import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { DATABASE_FILE } from '../app.js'
import { openDatabase } from '../db/sqlite/connection.js'
import { Zone } from '../domain/timezone.js'
import { launchDir } from '../launch.js'
import { settingsFromEnv, uploadsFolder } from '../settings.js'
import { isSeeded, seedDemo } from './generate.js'
import { ensurePrivateDir } from '../dataDir.js'
import type { DbEngine } from '../db/engine.js'
import { sqliteHandle } from '../db/sqlite/engine.js'
import { keepTotalsInZone } from '../services/totalsZone.js'
import { qrText } from './qr.js'

const args = new Set(process.argv.slice(2))
const settings = settingsFromEnv(process.env, launchDir())
const file = join(settings.dataDir, DATABASE_FILE)

if (args.has('--reset')) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
}
ensurePrivateDir(settings.dataDir)
ensurePrivateDir(uploadsFolder(settings))
const db = openDatabase(file)
const zone = new Zone(settings.timeZone)
await keepTotalsInZone(db, zone)

/** `--qr`: the QR text of every student, class and dormitory, one tab-separated line each, for scanner tests and badges. */
function printQrTexts(source: DbEngine): void {
  const rows = sqliteHandle(source)
    .prepare(
      `SELECT 'student' AS type, id, school_id, name FROM students
       UNION ALL SELECT 'classes', id, school_id, name FROM classes
       UNION ALL SELECT 'dorm', id, school_id, name FROM dorms
       ORDER BY school_id, type, id`,
    )
    .all() as Array<{
    type: 'student' | 'classes' | 'dorm'
    id: number
    school_id: number
    name: string
  }>
  for (const row of rows)
    console.log([row.school_id, row.type, row.id, row.name, qrText(row.type, row.id)].join('\t'))
}

if (args.has('--qr')) {
  if (!(await isSeeded(db)))
    await seedDemo(db, uploadsFolder(settings), {
      size: args.has('--small') ? 'small' : 'full',
      now: Math.floor(Date.now() / 1000),
      password: settings.demoPassword,
      zone,
    })
  printQrTexts(db)
  await db.close()
  process.exit(0)
}
if (await isSeeded(db)) {
  console.error(`${file} 已有学校数据；加上 --reset 重新生成演示学校。`)
  await db.close()
  process.exit(1)
}
const started = Date.now()
const summary = await seedDemo(db, uploadsFolder(settings), {
  size: args.has('--small') ? 'small' : 'full',
  now: Math.floor(Date.now() / 1000),
  password: settings.demoPassword,
  zone,
})
await db.close()
console.log(
  `${existsSync(file) ? file : ''}：${summary.schools} 所学校，${summary.students} 名学生，${summary.records} 条评价，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒`,
)
