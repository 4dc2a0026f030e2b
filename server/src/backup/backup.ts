import Sqlite from 'better-sqlite3'
import { chmodSync, cpSync, existsSync, renameSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { ensurePrivateDir } from '../dataDir.js'

export const BACKUP_DATABASE = 'velmora.sqlite'
const SIDE_FILES = ['-wal', '-shm']

function quickCheck(file: string): string[] {
  const db = new Sqlite(file, { readonly: true, fileMustExist: true })
  try {
    return (db.pragma('quick_check(5)') as Array<{ quick_check: string }>)
      .map((row) => row.quick_check)
      .filter((line) => line !== 'ok')
  } finally {
    db.close()
  }
}

function stamp(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
}

/**
 * Copies the database with SQLite's online backup (consistent while the server keeps writing,
 * unlike a copy of the file without its -wal) and the uploaded pictures into a new folder.
 */
export async function backupData(
  databaseFile: string,
  uploadsDir: string,
  backupsDir: string,
  now = new Date(),
): Promise<string> {
  if (!existsSync(databaseFile)) throw new Error(`没有数据库文件：${databaseFile}`)
  const target = join(backupsDir, `velmora-${stamp(now)}`)
  if (existsSync(target)) throw new Error(`备份文件夹已存在：${target}`)
  ensurePrivateDir(target)
  const source = new Sqlite(databaseFile, { readonly: true, fileMustExist: true })
  try {
    await source.backup(join(target, BACKUP_DATABASE))
  } finally {
    source.close()
  }
  const copy = join(target, BACKUP_DATABASE)
  chmodSync(copy, 0o600)
  // One self-contained file: no -wal beside it that a later copy could leave behind.
  const standalone = new Sqlite(copy, { fileMustExist: true })
  standalone.pragma('journal_mode = DELETE')
  standalone.close()
  const problems = quickCheck(copy)
  if (problems.length > 0) throw new Error(`备份未通过完整性检查：\n${problems.join('\n')}`)
  if (existsSync(uploadsDir)) cpSync(uploadsDir, join(target, 'uploads'), { recursive: true })
  return target
}

/**
 * Puts a backup in place of the database and uploads (the server must be stopped). What was there
 * is kept beside it, and the old -wal and -shm go with it: replayed onto the restored file they
 * would corrupt it.
 */
export function restoreData(
  backupDir: string,
  databaseFile: string,
  uploadsDir: string,
  now = new Date(),
): { keptAs: string | null } {
  const backupFile = join(backupDir, BACKUP_DATABASE)
  if (!existsSync(backupFile))
    throw new Error(`不是备份文件夹（缺少 ${BACKUP_DATABASE}）：${backupDir}`)
  const problems = quickCheck(backupFile)
  if (problems.length > 0) throw new Error(`备份已损坏，未恢复：\n${problems.join('\n')}`)
  const suffix = `.before-restore-${stamp(now)}`
  let keptAs: string | null = null
  if (existsSync(databaseFile)) {
    keptAs = databaseFile + suffix
    for (const side of ['', ...SIDE_FILES])
      if (existsSync(databaseFile + side)) renameSync(databaseFile + side, keptAs + side)
  }
  ensurePrivateDir(dirname(databaseFile))
  cpSync(backupFile, databaseFile)
  const backupUploads = join(backupDir, 'uploads')
  if (existsSync(backupUploads)) {
    if (existsSync(uploadsDir)) renameSync(uploadsDir, uploadsDir + suffix)
    cpSync(backupUploads, uploadsDir, { recursive: true })
  }
  return { keptAs }
}
