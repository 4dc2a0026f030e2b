import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { civilFromDay } from '../domain/civil.js'
import { AppError } from '../http/envelope.js'
import { inTransaction, type AppContext } from './context.js'
import { EXTENSIONS, type EncodedPicture } from './pictureEncoding.js'
import { bytesUploadedSince, insertUpload, uploadIdByPath } from '../db/uploads.js'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
const QUOTA_WINDOW_SECONDS = 86400

export const UPLOAD_MSG = {
  pick: '请选择要上传的图片',
  tooLarge: '图片不能超过5MB',
  incomplete: '图片上传不完整，请重试',
  quota: (mb: number) => `24小时内上传的图片已达${mb}MB，请明天再试`,
} as const

function dayFolder(ctx: AppContext): string {
  const { year, month, day } = civilFromDay(ctx.zone.dayOf(ctx.now()))
  return `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
}

/** Refuses an upload that would take the user past the day's quota; runs inside the insert's transaction. */
async function ensureWithinQuota(ctx: AppContext, userId: number, bytes: number): Promise<void> {
  const used = await bytesUploadedSince(ctx.db, userId, ctx.now() - QUOTA_WINDOW_SECONDS)
  const quotaMb = ctx.settings.uploadQuotaMb
  if (used + bytes > quotaMb * 1024 * 1024) throw new AppError(UPLOAD_MSG.quota(quotaMb))
}

/**
 * Stores a picture under a server-chosen name and records who uploaded it; returns its path
 * relative to the base address. A failed write or a refused row leaves no file behind.
 */
export async function storeUpload(
  ctx: AppContext,
  userId: number,
  picture: EncodedPicture,
): Promise<string> {
  const folder = dayFolder(ctx)
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[picture.format]}`
  const path = `uploads/${folder}/${name}`
  const file = join(ctx.uploadsDir, folder, name)
  await mkdir(join(ctx.uploadsDir, folder), { recursive: true })
  try {
    await writeFile(file, picture.bytes, { flag: 'wx' })
    await inTransaction(ctx, async (ctx) => {
      await ensureWithinQuota(ctx, userId, picture.bytes.length)
      await insertUpload(ctx.db, {
        user_id: userId,
        path,
        bytes: picture.bytes.length,
        created_at: ctx.now(),
      })
    })
  } catch (error) {
    await rm(file, { force: true })
    throw error
  }
  return path
}

const UPLOADED_FILE = /^\/\d{8}\/[0-9a-f]{32}\.(?:jpg|png|webp)$/

/** Uploaded pictures are served while their row exists, so a deleted record's photos go at once. */
export async function isServedUpload(ctx: AppContext, pathName: string): Promise<boolean> {
  if (pathName.startsWith('/demo/')) return true
  if (!UPLOADED_FILE.test(pathName)) return false
  const path = `uploads${pathName}`
  return (await uploadIdByPath(ctx.db, path)) !== undefined
}
