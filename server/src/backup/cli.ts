/*
 * Runs a backup or a restore from the command line, taking the command and a folder from the
 * arguments and the file locations from the same environment settings as the server. Failures
 * thrown by either operation end as a message and exit code 1, while a wrong call or a PostgreSQL
 * setup gives code 2.
 */
import { join, resolve } from 'node:path'
import { DATABASE_FILE } from '../db/open.js'
import { launchDir } from '../launch.js'
import { databaseFromEnv, settingsFromEnv, uploadsFolder } from '../settings.js'
import { backupData, restoreData } from './backup.js'

const [command, folder] = process.argv.slice(2)
const settings = settingsFromEnv(process.env, launchDir())
const databaseFile = join(settings.dataDir, DATABASE_FILE)
const uploadsDir = uploadsFolder(settings)

try {
  if (databaseFromEnv(process.env)) {
    // Copying the uploads alone would pass for a backup of the whole school.
    console.error(
      'VELMORA_DATABASE_URL 已设置：数据库在 PostgreSQL 中，请用 pg_dump / pg_restore 备份和恢复，并另行备份上传的图片文件夹。',
    )
    process.exitCode = 2
  } else if (command === 'backup') {
    // A relative folder counts from the launch folder. Restore has no default folder and falls
    // through to the usage text without one.
    const backupsDir = folder ? resolve(launchDir(), folder) : join(settings.dataDir, 'backups')
    console.log(`备份完成：${await backupData(databaseFile, uploadsDir, backupsDir)}`)
  } else if (command === 'restore' && folder) {
    const { keptAs } = restoreData(resolve(launchDir(), folder), databaseFile, uploadsDir)
    console.log(
      `已从 ${folder} 恢复到 ${databaseFile}${keptAs ? `；原数据库保留为 ${keptAs}` : ''}。`,
    )
  } else {
    console.error(
      '用法：npm run backup -w server [-- <备份目录>]；npm run restore -w server -- <备份文件夹>',
    )
    process.exitCode = 2
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
}
