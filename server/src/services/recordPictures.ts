import { AppError } from '../http/envelope.js'
import {
  dropUnlinkedUploads,
  linkRecordPicture,
  unlinkRecordPictures,
  uploadOfSchool,
  uploadsLinkedTo,
} from '../db/uploads.js'
import type { AppContext } from './context.js'

/** The form of every path this server gives out for an upload. */
const UPLOAD_PATH = /^uploads\/\d{8}\/[0-9a-f]{32}\.(?:jpg|png|webp)$/
const UPLOAD_PATH_AT_END = /(?:^|\/)(uploads\/\d{8}\/[0-9a-f]{32}\.(?:jpg|png|webp))$/

export const FOREIGN_PICTURE = '图片无效，请重新上传'

interface WithImages {
  images: readonly string[]
}

/** The upload path a stored address ends in, whatever base address it was given under. */
function storedUploadPath(address: string): string | undefined {
  return UPLOAD_PATH_AT_END.exec(address)?.[1]
}

/** The upload path a posted address names: relative, or absolute under this server's base. */
function postedUploadPath(address: string, base: string): string | undefined {
  const path = address.startsWith(base) ? address.slice(base.length) : address
  return UPLOAD_PATH.test(path) ? path : undefined
}

/**
 * Refuses any posted picture that is not an upload this server gave the school, so that no viewer is
 * made to fetch from elsewhere. A picture the replaced records already show may stay as it is.
 */
export async function checkPostedPictures(
  ctx: AppContext,
  schoolId: number,
  base: string,
  details: readonly WithImages[],
  kept: ReadonlySet<string> = new Set(),
): Promise<void> {
  for (const address of details.flatMap((detail) => detail.images)) {
    if (kept.has(address)) continue
    const path = postedUploadPath(address, base)
    if (path === undefined || (await uploadOfSchool(ctx.db, schoolId, path)) === undefined)
      throw new AppError(FOREIGN_PICTURE)
  }
}

/** Points the record's picture links at the uploads its details show now. */
export async function linkRecordPictures(
  ctx: AppContext,
  schoolId: number,
  recordId: number,
  details: readonly WithImages[],
): Promise<void> {
  await unlinkRecordPictures(ctx.db, recordId)
  const paths = new Set(
    details.flatMap((detail) => detail.images.map(storedUploadPath)).filter((path) => path),
  )
  for (const path of paths) {
    const uploadId = path === undefined ? undefined : await uploadOfSchool(ctx.db, schoolId, path)
    if (uploadId === undefined) continue
    await linkRecordPicture(ctx.db, recordId, uploadId)
  }
}

/**
 * Unlinks a record about to be deleted. Its pictures that no other record shows stop being served at
 * once; their files go with the next purge.
 */
export async function releaseRecordPictures(ctx: AppContext, recordId: number): Promise<void> {
  const linked = await uploadsLinkedTo(ctx.db, recordId)
  await unlinkRecordPictures(ctx.db, recordId)
  await dropUnlinkedUploads(ctx.db, linked)
}
