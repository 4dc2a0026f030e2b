import type { Font } from 'fontkit'

declare global {
  namespace PDFKit.Mixins {
    interface PDFFont {
      /** pdfkit also takes a font fontkit has already parsed, so documents can share its tables. */
      registerFont(name: string, src: Font): this
    }
  }
}
