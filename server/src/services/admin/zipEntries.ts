import yauzl from 'yauzl'
import { AppError } from '../../http/envelope.js'

export interface ZipLimits {
  maxEntries: number
  /** Most bytes all entries together may unpack to, counted as they unpack. */
  maxUnpackedBytes: number
}

export interface ZipEntry {
  /** The entry's path inside the archive, as stored; never used to name anything on disk. */
  name: string
  bytes: Buffer
}

export const ZIP_MSG = {
  notZip: '文件不是有效的ZIP压缩包',
  tooManyFiles: (max: number) => `压缩包里的文件不能超过${max}个`,
  tooLarge: (mb: number) => `压缩包解压后不能超过${mb}MB`,
  unsafePath: '压缩包里有越出所在文件夹的路径，未处理任何文件',
} as const

/** A path that is absolute, names a drive, or climbs out of the archive's folder. */
export function leavesItsFolder(name: string): boolean {
  const path = name.replace(/\\/g, '/')
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return true
  return path.split('/').includes('..')
}

function openZip(bytes: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // Names are decoded and checked here, not by the reader, so an unsafe one gets its own message.
    yauzl.fromBuffer(
      bytes,
      { lazyEntries: true, validateEntrySizes: true, decodeStrings: false },
      (error, zip) => (error || !zip ? reject(new AppError(ZIP_MSG.notZip)) : resolve(zip)),
    )
  })
}

const UTF8_NAME_FLAG = 0x800

/** With `decodeStrings` off the reader hands names over as their stored bytes. */
function entryName(entry: yauzl.Entry): string {
  const raw: unknown = entry.fileName
  if (!Buffer.isBuffer(raw)) return String(raw)
  return raw.toString(entry.generalPurposeBitFlag & UTF8_NAME_FLAG ? 'utf8' : 'latin1')
}

function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, budget: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(new AppError(ZIP_MSG.notZip))
      const chunks: Buffer[] = []
      let size = 0
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > budget) {
          stream.destroy()
          reject(new RangeError('over budget'))
          return
        }
        chunks.push(chunk)
      })
      stream.on('error', () => reject(new AppError(ZIP_MSG.notZip)))
      stream.on('end', () => resolve(Buffer.concat(chunks)))
    })
  })
}

/**
 * Every file of a ZIP read into memory under the limits: the unpacked bytes are counted as they
 * come (declared sizes can lie), so an archive that unpacks past the limit is refused part way.
 */
export async function readZipEntries(bytes: Buffer, limits: ZipLimits): Promise<ZipEntry[]> {
  const zip = await openZip(bytes)
  const mb = Math.round(limits.maxUnpackedBytes / 1024 / 1024)
  if (zip.entryCount > limits.maxEntries) {
    zip.close()
    throw new AppError(ZIP_MSG.tooManyFiles(limits.maxEntries))
  }
  const entries: ZipEntry[] = []
  let unpacked = 0
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) => {
      zip.close()
      reject(error instanceof RangeError ? new AppError(ZIP_MSG.tooLarge(mb)) : error)
    }
    zip.on('error', () => fail(new AppError(ZIP_MSG.notZip)))
    zip.on('end', () => resolve(entries))
    zip.on('entry', (entry: yauzl.Entry) => {
      const name = entryName(entry)
      if (leavesItsFolder(name)) return fail(new AppError(ZIP_MSG.unsafePath))
      if (name.endsWith('/')) return zip.readEntry()
      if (unpacked + entry.uncompressedSize > limits.maxUnpackedBytes)
        return fail(new RangeError('declared over budget'))
      readEntry(zip, entry, limits.maxUnpackedBytes - unpacked).then((data) => {
        unpacked += data.length
        entries.push({ name, bytes: data })
        zip.readEntry()
      }, fail)
    })
    zip.readEntry()
  })
}
