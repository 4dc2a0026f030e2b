/** What one scan gives: the decoded text of one code. */
export interface ScanResult {
  result: string
}

/** The QR code scanner: the camera scanner of the device, or of the browser. */
export interface ScannerPlugin {
  /** Opens the scanner; resolves with the first code read, or null when the user cancels. */
  scanCode(): Promise<ScanResult | null>
}

/** The native scanner of the shells (an outside plugin, registered as {@link NATIVE_SCANNER_ID}). */
export interface NativeScannerPlugin {
  /** Shows the device's scanner view over the app; `cancelled` is true when the user closed it. */
  scan(options: { formats: ['QR_CODE'] }): Promise<{ cancelled: boolean; result?: string }>
}

export const NATIVE_SCANNER_ID = 'VelmoraQrScanner'
