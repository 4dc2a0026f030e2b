import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { civilFromDay } from '../domain/civil.js'
import type { AppContext } from './context.js'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

const EXTENSIONS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }

/** The picture format judged by the bytes themselves, or null for anything else. */
export async function pictureFormat(bytes: Buffer): Promise<string | null> {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
  const png = bytes
    .subarray(0, 8)
    .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  const webp =
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  if (!jpeg && !png && !webp) return null
  try {
    const { format } = await sharp(bytes).metadata()
    return format && EXTENSIONS[format] ? format : null
  } catch {
    return null
  }
}

/** Stores a picture under a server-chosen name; returns its path relative to the base address. */
export async function storePicture(
  ctx: AppContext,
  bytes: Buffer,
  format: string,
): Promise<string> {
  const { year, month, day } = civilFromDay(ctx.zone.dayOf(ctx.now()))
  const folder = `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[format]}`
  await mkdir(join(ctx.uploadsDir, folder), { recursive: true })
  await writeFile(join(ctx.uploadsDir, folder, name), bytes, { flag: 'wx' })
  return `uploads/${folder}/${name}`
}
