import { Capacitor, registerPlugin } from '@capacitor/core'
import {
  NATIVE_FILESYSTEM_ID,
  NATIVE_SHARE_ID,
  type HandOver,
  type NativeFilesystemPlugin,
  type NativeSharePlugin,
  type SharePlugin,
} from './definitions'
import { webShare } from './web'

const share = registerPlugin<NativeSharePlugin>(NATIVE_SHARE_ID)
const filesystem = registerPlugin<NativeFilesystemPlugin>(NATIVE_FILESYSTEM_ID)

/** The native sheet rejects with this text when the user closes it. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message)
}

async function base64Of(body: Blob): Promise<string> {
  const bytes = new Uint8Array(await body.arrayBuffer())
  let text = ''
  const CHUNK = 0x8000
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK))
  }
  return btoa(text)
}

function available(): boolean {
  return Capacitor.isPluginAvailable(NATIVE_SHARE_ID)
}

/**
 * The shells share through the native sheet when its plugins are installed; a shell without them
 * falls back to the web behaviour, which the web view handles as it can (opening the file).
 */
export const nativeShare: SharePlugin = {
  async shareOrSaveFile(file): Promise<HandOver> {
    if (!available() || !Capacitor.isPluginAvailable(NATIVE_FILESYSTEM_ID)) {
      return webShare.shareOrSaveFile(file)
    }
    try {
      const written = await filesystem.writeFile({
        path: file.name,
        data: await base64Of(file.body),
        directory: 'CACHE',
      })
      await share.share({ title: file.title, files: [written.uri] })
      return 'shared'
    } catch (error) {
      return isCancel(error) ? 'cancelled' : 'failed'
    }
  },

  async shareLink(link) {
    if (!available()) return webShare.shareLink(link)
    try {
      await share.share({ title: link.title, url: link.url })
      return 'shared'
    } catch (error) {
      if (isCancel(error)) return 'cancelled'
      return webShare.shareLink(link)
    }
  },

  copyText: webShare.copyText,
  printPage: webShare.printPage,
}
