// Re-encodes the pictures uploaded before the server re-encoded every upload, dropping their
// metadata (place, device, time):  npm run rewrite-uploads -w server
import { join } from 'node:path'
import { DATABASE_FILE } from '../app.js'
import { openDatabase } from '../db/sqlite/connection.js'
import { launchDir } from '../launch.js'
import { rewriteStoredUploads } from '../services/uploadRewrite.js'
import { settingsFromEnv, uploadsFolder } from '../settings.js'

const settings = settingsFromEnv(process.env, launchDir())
const db = openDatabase(join(settings.dataDir, DATABASE_FILE))
try {
  const { rewritten, skipped } = await rewriteStoredUploads(db, uploadsFolder(settings))
  for (const path of skipped) console.log(`${path}：跳过（文件缺失、损坏或像素过多）`)
  console.log(`共重新编码 ${rewritten} 张图片。`)
} finally {
  await db.close()
}
