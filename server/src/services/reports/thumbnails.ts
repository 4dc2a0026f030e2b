import type { ReportRecord } from '@velmora/contract'
import { join } from 'node:path'
import sharp from 'sharp'
import type { AppContext } from '../context.js'
import { isServedUpload } from '../uploads.js'

/** Pictures a PDF shows at most; the rest are counted beside their item. */
export const MAX_THUMBNAILS = 40

const SIDE = 160

/** Our own stored pictures only: an address elsewhere is never fetched. */
const STORED =
  /(?:^|\/)uploads(\/(?:\d{8}\/[0-9a-f]{32}\.(?:jpg|png|webp)|demo\/[a-z0-9-]+\.(?:svg|png|jpg)))$/

function storedPath(address: string): string | undefined {
  if (!URL.canParse(address, 'http://localhost/')) return undefined
  return STORED.exec(new URL(address, 'http://localhost/').pathname)?.[1]
}

async function thumbnail(ctx: AppContext, path: string): Promise<Buffer | undefined> {
  if (!(await isServedUpload(ctx, path))) return undefined
  try {
    return await sharp(join(ctx.uploadsDir, path))
      .resize(SIDE, SIDE, { fit: 'inside' })
      .jpeg({ quality: 70 })
      .toBuffer()
  } catch {
    // A picture gone from the disk or unreadable leaves its count in the report.
    return undefined
  }
}

/** Small pictures of the first evidence photos of the records, by address. */
export async function reportThumbnails(
  ctx: AppContext,
  records: readonly ReportRecord[],
): Promise<Map<string, Buffer>> {
  const addresses = [
    ...new Set(records.flatMap((record) => record.items.flatMap((item) => item.pictures))),
  ].slice(0, MAX_THUMBNAILS)
  const byPath = new Map<string, Promise<Buffer | undefined>>()
  const pictures = await Promise.all(
    addresses.map(async (address) => {
      const path = storedPath(address)
      if (path === undefined) return undefined
      let picture = byPath.get(path)
      if (!picture) {
        picture = thumbnail(ctx, path)
        byPath.set(path, picture)
      }
      const bytes = await picture
      return bytes && ([address, bytes] as const)
    }),
  )
  return new Map(pictures.filter((entry) => entry !== undefined))
}
