/** Android's permission service (an outside plugin, registered as {@link ANDROID_PERMISSIONS_ID}). */
export interface AndroidPermissionsPlugin {
  /** Asks the user; `result` is 1 granted, 0 refused this time, any other value refused for good. */
  requestPermission(options: { permission: string }): Promise<{ result: number }>
  /** Opens the system settings page of this app's permissions. */
  openAppSettings(): Promise<void>
}

export const ANDROID_PERMISSIONS_ID = 'VelmoraAndroidPermissions'

export const CAMERA_PERMISSION = 'android.permission.CAMERA'
