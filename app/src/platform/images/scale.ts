/** Pictures longer than this on their long side are scaled down before they are sent. */
export const MAX_LONG_SIDE = 1600
export const JPEG_QUALITY = 0.85

export interface ScaledSize {
  width: number
  height: number
}

/** The size a picture is sent at, or null when it is sent as it is. */
export function scaledSize(
  width: number,
  height: number,
  limit = MAX_LONG_SIDE,
): ScaledSize | null {
  const longSide = Math.max(width, height)
  if (!(longSide > limit)) return null
  const factor = limit / longSide
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  }
}

/** A file name for the re-encoded picture: the old stem with a .jpg ending. */
export function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '')
  return `${stem || 'picture'}.jpg`
}
