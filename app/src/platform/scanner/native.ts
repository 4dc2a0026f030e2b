import { registerPlugin } from '@capacitor/core'
import { showToast } from '@/platform/ui'
import { NATIVE_SCANNER_ID, type NativeScannerPlugin, type ScannerPlugin } from './definitions'

const plugin = registerPlugin<NativeScannerPlugin>(NATIVE_SCANNER_ID)

export const nativeScanner: ScannerPlugin = {
  async scanCode() {
    try {
      const reply = await plugin.scan({ formats: ['QR_CODE'] })
      return reply.cancelled || typeof reply.result !== 'string' ? null : { result: reply.result }
    } catch (error) {
      // Mostly a camera the system refused; the user sees why instead of a scanner that never opens.
      console.error('Native QR scanner failed', error)
      showToast('无法打开扫码，请检查摄像头权限')
      return null
    }
  },
}
