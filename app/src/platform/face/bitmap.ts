/*
 * Turns a captured picture, given as a device path or as Base64 text, into a data address. Both
 * routes end in a trial decode by an `Image`, and failures on the way come back as null, not as a
 * rejection.
 */
import { Capacitor } from '@capacitor/core'
import type { BitmapLoader } from './definitions'

function readAsDataUrl(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null)
    reader.onerror = () => resolve(null)
    reader.readAsDataURL(blob)
  })
}

async function decodes(address: string): Promise<boolean> {
  const image = new Image()
  image.src = address
  try {
    await image.decode()
    return true
  } catch {
    return false
  }
}

/** The shells' web view loads the picture itself: a device file through the shell's file address, Base64 as a data address. */
export const webViewBitmap: BitmapLoader = {
  async fromFile(path) {
    try {
      const response = await fetch(Capacitor.convertFileSrc(path))
      if (!response.ok) return null
      const blob = await response.blob()
      if (!blob.type.startsWith('image/')) return null
      const address = await readAsDataUrl(blob)
      return address && (await decodes(address)) ? address : null
    } catch {
      return null
    }
  },
  async fromBase64(text) {
    // Whitespace goes first because the pattern admits none: "/9j/ 4AAQ" passes as "/9j/4AAQ".
    // Empty text gives null, since the pattern needs at least one character before the padding.
    const bare = text.replace(/\s+/g, '')
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(bare)) return null
    const address = `data:image/jpeg;base64,${bare}`
    return (await decodes(address)) ? address : null
  },
}
