import { Capacitor } from '@capacitor/core'
import type { ScanResult } from './definitions'

export type { NativeScannerPlugin, ScannerPlugin, ScanResult } from './definitions'
export { NATIVE_SCANNER_ID } from './definitions'

/**
 * Opens the QR scanner and gives the text of one code, or null when the user cancels. The scanner
 * (and on the web its decoder) is loaded only when it is first opened.
 */
export async function scanCode(): Promise<ScanResult | null> {
  const platform = Capacitor.getPlatform()
  if (platform === 'android' || platform === 'ios') {
    const { nativeScanner } = await import('./native')
    return nativeScanner.scanCode()
  }
  const { webScanner } = await import('./web')
  return webScanner.scanCode()
}
