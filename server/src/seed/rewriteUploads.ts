// Re-encodes the pictures uploaded before the server re-encoded every upload, dropping their
// metadata (place, device, time):  npm run rewrite-uploads -w server
import { launchDir } from '../launch.js'
import { rewriteStoredUploads } from '../services/uploadRewrite.js'
import { databaseFromEnv, settingsFromEnv, uploadsFolder } from '../settings.js'
import { openToolDatabase } from './toolDatabase.js'

const settings = settingsFromEnv(process.env, launchDir())
const db = await openToolDatabase(settings, databaseFromEnv(process.env))
try {
  const { rewritten, skipped } = await rewriteStoredUploads(db, uploadsFolder(settings))
  for (const path of skipped) console.log(`${path}：跳过（文件缺失、损坏或像素过多）`)
  console.log(`共重新编码 ${rewritten} 张图片。`)
} finally {
  await db.close()
}
