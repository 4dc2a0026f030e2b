import { access } from 'node:fs/promises'
import { join } from 'node:path'
import {
  deleteRecordDetails,
  insertPostRow,
  insertRecordDetails,
  insertRecordRow,
  postExists,
  recordDetailRows,
  updateRecordRow,
} from '../db/records.js'
import type { RecordDetailRow, RecordRow } from '../db/rows.js'
import { insertUpload, uploadIdByPath, uploadRowsLinkedTo } from '../db/uploads.js'
import type { AppContext } from './context.js'
import { linkRecordPictures } from './recordPictures.js'
import { parseImages } from './recordQueries.js'
import { applyTotals } from './recordStore.js'

export interface UploadState {
  id: number
  user_id: number
  path: string
  bytes: number
  created_at: number
}

/** A record as it stood at one moment: enough to put it back exactly. */
export interface RecordState {
  record: RecordRow
  details: Omit<RecordDetailRow, 'id'>[]
  uploads: UploadState[]
}

export async function recordStateOf(ctx: AppContext, record: RecordRow): Promise<RecordState> {
  const details = (await recordDetailRows(ctx.db, record.id)).map(
    ({ id: _id, ...detail }) => detail,
  )
  return { record, details, uploads: await uploadRowsLinkedTo(ctx.db, record.id) }
}

async function fileExists(file: string): Promise<boolean> {
  try {
    await access(file)
    return true
  } catch {
    return false
  }
}

/**
 * Deleting a record drops its upload rows at once while the files wait for the next purge: an
 * upload whose file is still there comes back with the record that shows it.
 */
async function reinstateUploads(ctx: AppContext, uploads: readonly UploadState[]): Promise<void> {
  for (const upload of uploads) {
    if ((await uploadIdByPath(ctx.db, upload.path)) !== undefined) continue
    const file = join(ctx.uploadsDir, upload.path.replace(/^uploads\//, ''))
    if (await fileExists(file)) await insertUpload(ctx.db, upload)
  }
}

/**
 * Puts a record back as it was: over what it says now, or anew under its old id where it was
 * removed. Totals follow.
 */
export async function putRecordBack(
  ctx: AppContext,
  current: RecordRow | undefined,
  state: RecordState,
): Promise<void> {
  const { id, ...fields } = state.record
  if (current) {
    await applyTotals(ctx, current, -1)
    await updateRecordRow(ctx.db, id, fields)
    await deleteRecordDetails(ctx.db, id)
  } else {
    if (!(await postExists(ctx.db, fields.post_id)))
      await insertPostRow(ctx.db, {
        id: fields.post_id,
        school_id: fields.school_id,
        user_id: fields.user_id,
        createtime: fields.createtime,
      })
    await insertRecordRow(ctx.db, state.record)
  }
  await insertRecordDetails(ctx.db, state.details)
  await reinstateUploads(ctx, state.uploads)
  await linkRecordPictures(
    ctx,
    fields.school_id,
    id,
    state.details.map((detail) => ({ images: parseImages(detail.images) })),
  )
  await applyTotals(ctx, state.record, 1)
}
