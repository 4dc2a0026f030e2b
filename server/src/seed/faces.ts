// Enrols students' faces from photos named by student id ("1234.jpg"), or forgets them:
//   npm run faces -w server -- <folder>
//   npm run faces -w server -- --remove <student id> [<student id> …]
// Only the model's feature vector is stored; the photos are not copied.
import { readdirSync, readFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { closeFaceEngine } from '../face/matcher.js'
import { launchDir } from '../launch.js'
import { enrolStudentFace, removeFace, type FaceStore } from '../services/faces.js'
import { databaseFromEnv, settingsFromEnv } from '../settings.js'
import { openToolDatabase } from './toolDatabase.js'

const PICTURE = /^(\d{1,15})\.(jpe?g|png|webp)$/i
const [first, ...rest] = process.argv.slice(2)
if (!first) {
  console.error('用法：npm run faces -w server -- <照片文件夹>  或  -- --remove <学生ID> …')
  process.exit(2)
}
const settings = settingsFromEnv(process.env, launchDir())
const db = await openToolDatabase(settings, databaseFromEnv(process.env))
const store: FaceStore = { db, now: () => Math.floor(Date.now() / 1000) }

try {
  if (first === '--remove') {
    for (const id of rest) {
      const removed = await removeFace(store, { kind: 'student', id: Number(id) })
      console.log(`${id}：${removed ? '已删除人脸' : '没有登记人脸'}`)
    }
  } else {
    const folder = resolve(launchDir(), first)
    let enrolled = 0
    for (const name of readdirSync(folder).sort()) {
      const match = PICTURE.exec(name)
      if (!match) {
        if (extname(name)) console.log(`${name}：跳过（文件名应为 学生ID.jpg/png/webp）`)
        continue
      }
      const result = await enrolStudentFace(
        store,
        Number(match[1]),
        readFileSync(join(folder, name)),
      )
      if (result.ok) enrolled++
      console.log(`${name}：${result.ok ? '已登记' : `未登记（${result.reason}）`}`)
    }
    console.log(`共登记 ${enrolled} 名学生的人脸。`)
  }
} finally {
  await closeFaceEngine()
  await db.close()
}
