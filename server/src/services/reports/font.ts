import { create, type Font } from 'fontkit'
import { readFile } from 'node:fs/promises'
import { AppError } from '../../http/envelope.js'

/** Debian's `fonts-noto-cjk`; `VELMORA_REPORT_FONT` names another file. */
export const DEFAULT_REPORT_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'

/** The face of a font collection to use: the Simplified Chinese one of the default file. */
export const DEFAULT_REPORT_FONT_FACE = 'NotoSansCJKsc-Regular'

export const MSG_FONT_MISSING = '服务器缺少报告字体，请联系管理员'

export interface FontSettings {
  reportFont?: string
  reportFontFace?: string
}

/** A parsed font: its tables and shaping plans are read once and serve every report. */
export type ReportFont = Font

const loaded = new Map<string, Promise<Font>>()

async function parse(file: string, face: string | undefined): Promise<Font> {
  const parsed = create(await readFile(file), face ?? null)
  if (!parsed || !('layout' in parsed)) throw new Error(`no usable font in ${file}`)
  return parsed
}

/** The font, parsed once per file; a missing or unusable file is a refusal the user can read. */
export async function reportFont(settings: FontSettings): Promise<ReportFont> {
  const file = settings.reportFont || DEFAULT_REPORT_FONT
  const collection = /\.(ttc|otc)$/i.test(file)
  const face = collection ? settings.reportFontFace || DEFAULT_REPORT_FONT_FACE : undefined
  const key = `${file}\n${face ?? ''}`
  let font = loaded.get(key)
  if (!font) {
    font = parse(file, face)
    loaded.set(key, font)
  }
  try {
    return await font
  } catch {
    loaded.delete(key)
    throw new AppError(MSG_FONT_MISSING, undefined, 500)
  }
}
