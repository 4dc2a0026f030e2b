import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppContext } from './context.js'
import { dropUnusedUploads, uploadPathsIn } from '../db/uploads.js'

/** An upload no record shows is kept this long, for the publication it was made for. */
export const UNUSED_UPLOAD_SECONDS = 86400
/** A file without its row may belong to an upload still under way. */
const FILE_GRACE_MS = 3600_000
const DAY_FOLDER = /^\d{8}$/

async function dropUnusedRows(ctx: AppContext): Promise<number> {
  return dropUnusedUploads(ctx.db, ctx.now() - UNUSED_UPLOAD_SECONDS)
}

/** When the file was last written; undefined when it is gone. */
async function modifiedMs(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).mtimeMs
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/** Removes the files of day folders that no upload row names (dropped rows, cut-off writes). */
async function sweepFiles(ctx: AppContext): Promise<number> {
  const folders = (await readdir(ctx.uploadsDir, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory() && DAY_FOLDER.test(entry.name))
    .map((entry) => entry.name)
  const oldest = Date.now() - FILE_GRACE_MS
  let removed = 0
  for (const folder of folders) {
    const known = await uploadPathsIn(ctx.db, folder)
    for (const name of await readdir(join(ctx.uploadsDir, folder))) {
      if (known.has(`uploads/${folder}/${name}`)) continue
      const file = join(ctx.uploadsDir, folder, name)
      const modified = await modifiedMs(file)
      if (modified !== undefined && modified > oldest) continue
      // Gone already (another instance sweeping the same folder) counts as purged too.
      await rm(file, { force: true, recursive: true })
      removed += 1
    }
  }
  return removed
}

/** Drops uploads that no record has shown for a day, then every file no upload names. */
export async function purgeUploads(ctx: AppContext): Promise<{ rows: number; files: number }> {
  const rows = await dropUnusedRows(ctx)
  return { rows, files: await sweepFiles(ctx) }
}
