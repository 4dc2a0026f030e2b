import { readFile } from 'node:fs/promises'
import { AppError } from '../../http/envelope.js'

/** Debian's `fonts-noto-cjk`; `VELMORA_REPORT_FONT` names another file. */
export const DEFAULT_REPORT_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'

/** The face of a font collection to use: the Simplified Chinese one of the default file. */
export const DEFAULT_REPORT_FONT_FACE = 'NotoSansCJKsc-Regular'

export const MSG_FONT_MISSING = '服务器缺少报告字体，请联系管理员'

export interface ReportFont {
  bytes: Buffer
  /** The PostScript name of the face within a collection; undefined for a single font file. */
  face: string | undefined
}

const loaded = new Map<string, Promise<Buffer>>()

export interface FontSettings {
  reportFont?: string
  reportFontFace?: string
}

/** The font read once per file; a missing or unreadable file is a refusal the user can read. */
export async function reportFont(settings: FontSettings): Promise<ReportFont> {
  const file = settings.reportFont || DEFAULT_REPORT_FONT
  let bytes = loaded.get(file)
  if (!bytes) {
    bytes = readFile(file)
    loaded.set(file, bytes)
  }
  try {
    const collection = /\.(ttc|otc)$/i.test(file)
    const face = collection ? settings.reportFontFace || DEFAULT_REPORT_FONT_FACE : undefined
    return { bytes: await bytes, face }
  } catch {
    loaded.delete(file)
    throw new AppError(MSG_FONT_MISSING, undefined, 500)
  }
}
