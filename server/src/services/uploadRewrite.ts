import { readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DbEngine } from '../db/engine.js'
import { AppError } from '../http/envelope.js'
import { reencodePicture, type EncodedPicture } from './pictureEncoding.js'
import { allUploads, setUploadBytes } from '../db/uploads.js'

export interface RewriteResult {
  rewritten: number
  /** Paths whose file is missing, damaged or too large to decode; they are left as they are. */
  skipped: string[]
}

/**
 * Writes every stored upload anew as a fresh upload is written (upright, capped, without metadata),
 * for pictures stored before uploads were re-encoded. Each file is replaced whole or not at all.
 */
export async function rewriteStoredUploads(
  db: DbEngine,
  uploadsDir: string,
): Promise<RewriteResult> {
  const rows = await allUploads(db)
  const result: RewriteResult = { rewritten: 0, skipped: [] }
  for (const row of rows) {
    const file = join(uploadsDir, row.path.replace(/^uploads\//, ''))
    let picture: EncodedPicture
    try {
      picture = await reencodePicture(await readFile(file))
    } catch (error) {
      if (!(error instanceof AppError) && (error as { code?: string }).code !== 'ENOENT')
        throw error
      result.skipped.push(row.path)
      continue
    }
    const temporary = `${file}.rewrite`
    try {
      await writeFile(temporary, picture.bytes)
      await rename(temporary, file)
    } finally {
      await rm(temporary, { force: true })
    }
    await setUploadBytes(db, row.id, picture.bytes.length)
    result.rewritten += 1
  }
  return result
}
