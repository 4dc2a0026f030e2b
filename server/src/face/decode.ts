import sharp from 'sharp'

export interface DecodedPicture {
  /** RGB, 3 bytes a pixel, row by row. */
  pixels: Uint8Array
  width: number
  height: number
}

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp'])
/** Enough for a face to fill a few hundred pixels; phone photos are shrunk to this first. */
export const MAX_PICTURE_SIDE = 1600

/** Decodes a JPEG, PNG or WebP upright (EXIF orientation applied); null when it is not one. */
export async function decodePicture(image: Uint8Array): Promise<DecodedPicture | null> {
  if (image.byteLength === 0) return null
  try {
    const { format } = await sharp(image).metadata()
    if (!ACCEPTED_FORMATS.has(format)) return null
    const { data, info } = await sharp(image)
      .rotate()
      .resize({
        width: MAX_PICTURE_SIDE,
        height: MAX_PICTURE_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
    if (info.channels !== 3) return null
    return {
      pixels: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      width: info.width,
      height: info.height,
    }
  } catch {
    return null
  }
}
