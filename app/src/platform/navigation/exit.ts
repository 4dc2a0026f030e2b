import { Capacitor } from '@capacitor/core'

/**
 * Asks the platform to close the app. Only Android lets an app close itself; elsewhere (iOS, the
 * browser) nothing happens and the caller's screen stays.
 */
export async function exitApp(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return
  const { nativeNavigation } = await import('./native')
  await nativeNavigation.exitApp()
}
