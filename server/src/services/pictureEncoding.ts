import sharp from 'sharp'
import { AppError } from '../http/envelope.js'

/** Longest side of a stored picture; larger photos are shrunk to it. */
export const MAX_STORED_SIDE = 2560
/** Most pixels a picture may declare: more than any phone camera, far less than a decompression bomb. */
export const MAX_INPUT_PIXELS = 40_000_000

export const PICTURE_MSG = {
  notPicture: '只能上传JPG、PNG或WebP图片',
  tooManyPixels: '图片尺寸不能超过4000万像素',
} as const

export type PictureFormat = 'jpeg' | 'png' | 'webp'

export const EXTENSIONS: Record<PictureFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function sniffedFormat(bytes: Buffer): PictureFormat | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

export interface PictureHeader {
  format: PictureFormat
  width: number
  height: number
}

/** What the picture's header declares, read without decoding it; null for anything but JPEG, PNG or WebP. */
export async function readPictureHeader(bytes: Buffer): Promise<PictureHeader | null> {
  const sniffed = sniffedFormat(bytes)
  if (!sniffed) return null
  try {
    const { format, width, height } = await sharp(bytes).metadata()
    if (format !== sniffed || !width || !height) return null
    return { format, width, height }
  } catch {
    return null
  }
}

function tooManyPixels(header: PictureHeader): boolean {
  return header.width * header.height > MAX_INPUT_PIXELS
}

/** Whether the picture's header declares more pixels than may be decoded. */
export async function declaresTooManyPixels(bytes: Buffer): Promise<boolean> {
  const header = await readPictureHeader(bytes)
  return header !== null && tooManyPixels(header)
}

/** The header of a picture small enough to decode; refuses anything else before it is decoded. */
export async function checkedPictureHeader(bytes: Buffer): Promise<PictureHeader> {
  const header = await readPictureHeader(bytes)
  if (!header) throw new AppError(PICTURE_MSG.notPicture)
  if (tooManyPixels(header)) throw new AppError(PICTURE_MSG.tooManyPixels)
  return header
}

export interface EncodedPicture {
  bytes: Buffer
  format: PictureFormat
}

/**
 * Writes the picture anew from its pixels: upright, at most MAX_STORED_SIDE on its long side, first
 * frame only, and without any metadata (place, device, time), so nothing but the picture is kept and
 * no other content hidden in the file survives.
 */
export async function reencodePicture(bytes: Buffer): Promise<EncodedPicture> {
  const { format } = await checkedPictureHeader(bytes)
  const pipeline = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize({
    width: MAX_STORED_SIDE,
    height: MAX_STORED_SIDE,
    fit: 'inside',
    withoutEnlargement: true,
  })
  try {
    const output =
      format === 'jpeg'
        ? pipeline.jpeg({ quality: 85 })
        : format === 'png'
          ? pipeline.png()
          : pipeline.webp({ quality: 85 })
    return { bytes: await output.toBuffer(), format }
  } catch {
    // A damaged picture: its header read fine but its pixels do not decode.
    throw new AppError(PICTURE_MSG.notPicture)
  }
}
