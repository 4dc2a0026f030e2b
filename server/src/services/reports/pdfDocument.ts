import { createRequire } from 'node:module'
import PDFDocument from 'pdfkit'
import type { Font } from 'fontkit'
import { AppError } from '../../http/envelope.js'
import { MSG_FONT_MISSING, type ReportFont } from './font.js'

interface SvgToPdfOptions {
  width: number
  height: number
  assumePt: boolean
  /** The name of a font registered on the document, for the SVG's families and styles. */
  fontCallback: () => string
}

/** svg-to-pdfkit ships no types: its one function, as this module calls it. */
const SVGtoPDF = createRequire(import.meta.url)('svg-to-pdfkit') as (
  doc: PDFKit.PDFDocument,
  svg: string,
  x: number,
  y: number,
  options: SvgToPdfOptions,
) => void

/** pdfkit also takes a font fontkit has parsed, though its types name only files and bytes. */
interface TakesParsedFont {
  registerFont(name: string, src: Font): unknown
}

const FONT = 'report'
const MARGIN = 40
const MUTED = '#666666'

/** An A4 page flow of text, charts and table rows in the report font. */
export class ReportDocument {
  private readonly doc: PDFKit.PDFDocument
  private readonly done: Promise<Buffer>

  constructor(font: ReportFont, title: string) {
    this.doc = new PDFDocument({
      size: 'A4',
      margin: MARGIN,
      info: { Title: title, Creator: 'Velmora' },
      lang: 'zh-CN',
    })
    const chunks: Buffer[] = []
    this.doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    this.done = new Promise((resolve, reject) => {
      this.doc.on('end', () => resolve(Buffer.concat(chunks)))
      this.doc.on('error', reject)
    })
    try {
      const fonts: TakesParsedFont = this.doc as unknown as TakesParsedFont
      fonts.registerFont(FONT, font)
      this.doc.font(FONT)
    } catch {
      throw new AppError(MSG_FONT_MISSING, undefined, 500)
    }
  }

  get contentWidth(): number {
    return this.doc.page.width - 2 * MARGIN
  }

  /** Starts a new page unless `height` points still fit on this one. */
  private room(height: number): void {
    if (this.doc.y + height > this.doc.page.height - MARGIN) this.doc.addPage()
  }

  title(text: string): this {
    this.doc.fontSize(20).fillColor('#000000').text(text, { align: 'center' })
    this.doc.moveDown(0.3)
    return this
  }

  /**
   * Text at a width; a text that fits skips the line wrapper, which measures Chinese text
   * character by character and took most of a report's time.
   */
  private put(text: string, x: number, y: number, width: number): void {
    if (this.doc.widthOfString(text) > width) {
      this.doc.text(text, x, y, { width })
      return
    }
    this.doc.text(text, x, y, { lineBreak: false })
    this.doc.x = x
    this.doc.y = y + this.doc.currentLineHeight(true)
  }

  line(text: string, options: { size?: number; muted?: boolean; indent?: number } = {}): this {
    this.room(16)
    const indent = options.indent ?? 0
    this.doc.fontSize(options.size ?? 10.5).fillColor(options.muted ? MUTED : '#000000')
    this.put(text, MARGIN + indent, this.doc.y, this.contentWidth - indent)
    this.doc.x = MARGIN
    return this
  }

  heading(text: string): this {
    this.room(60)
    this.doc.moveDown(0.6)
    this.doc.fontSize(14).fillColor('#1a8f89').text(text, MARGIN, this.doc.y)
    this.doc.moveDown(0.2)
    return this
  }

  /** Vector charts side by side, each `width` by `height` points. */
  charts(svgs: readonly string[], width: number, height: number): this {
    if (svgs.length === 0) return this
    this.room(height)
    const top = this.doc.y
    svgs.forEach((svg, index) => {
      SVGtoPDF(this.doc, svg, MARGIN + index * width, top, {
        width,
        height,
        assumePt: true,
        fontCallback: () => FONT,
      })
    })
    this.doc.font(FONT)
    this.doc.x = MARGIN
    this.doc.y = top + height + 6
    return this
  }

  /** A row of cells at fixed widths; the row is as tall as its tallest cell. */
  row(cells: readonly string[], widths: readonly number[], header = false): this {
    this.doc.fontSize(9.5).fillColor(header ? '#1a8f89' : '#000000')
    const heights = cells.map((cell, i) => this.doc.heightOfString(cell, { width: widths[i] - 4 }))
    const height = Math.max(...heights, 12)
    this.room(height + 4)
    const top = this.doc.y
    let x = MARGIN
    cells.forEach((cell, i) => {
      this.put(cell, x, top, widths[i] - 4)
      x += widths[i]
    })
    this.doc.x = MARGIN
    this.doc.y = top + height + 3
    return this
  }

  /** Pictures in a row, each fitted into a `side`-point square. */
  pictures(images: readonly Buffer[], indent: number, side = 56): this {
    if (images.length === 0) return this
    const perRow = Math.max(1, Math.floor((this.contentWidth - indent) / (side + 6)))
    for (let start = 0; start < images.length; start += perRow) {
      this.room(side + 6)
      const top = this.doc.y + 2
      images.slice(start, start + perRow).forEach((image, i) => {
        this.doc.image(image, MARGIN + indent + i * (side + 6), top, { fit: [side, side] })
      })
      this.doc.x = MARGIN
      this.doc.y = top + side + 4
    }
    return this
  }

  gap(lines = 0.5): this {
    this.doc.moveDown(lines)
    return this
  }

  finish(): Promise<Buffer> {
    this.doc.end()
    return this.done
  }
}
