import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

// The decoder's own default fetches its .wasm from a public CDN; the app serves the file itself.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
})

const QR_ONLY: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryInvert: true,
  maxNumberOfSymbols: 1,
}

/** The text of the first QR code in a camera frame or a picture file, or null when none is found. */
export async function decodeQrImage(input: ImageData | Blob): Promise<string | null> {
  const [first] = await readBarcodes(input, QR_ONLY)
  return first?.isValid ? first.text : null
}
