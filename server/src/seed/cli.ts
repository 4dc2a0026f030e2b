import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { DATABASE_FILE } from '../app.js'
import { openDatabase } from '../db/connection.js'
import { Zone } from '../domain/timezone.js'
import { launchDir } from '../launch.js'
import { settingsFromEnv } from '../settings.js'
import { isSeeded, seedDemo } from './generate.js'
import { mkdirSync } from 'node:fs'

const args = new Set(process.argv.slice(2))
const settings = settingsFromEnv(process.env, launchDir())
const file = join(settings.dataDir, DATABASE_FILE)

if (args.has('--reset')) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
}
mkdirSync(settings.dataDir, { recursive: true })
const db = openDatabase(file)
if (isSeeded(db)) {
  console.error(`${file} 已有学校数据；加上 --reset 重新生成演示学校。`)
  db.close()
  process.exit(1)
}
const started = Date.now()
const summary = await seedDemo(db, settings.dataDir, {
  size: args.has('--small') ? 'small' : 'full',
  now: Math.floor(Date.now() / 1000),
  password: settings.demoPassword,
  zone: new Zone(settings.timeZone),
})
db.close()
console.log(
  `${existsSync(file) ? file : ''}：${summary.schools} 所学校，${summary.students} 名学生，${summary.records} 条评价，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒`,
)
