/**
 * The addresses of a picture held on the device until the outbox uploads it: a reference the
 * evaluation carries in place of the server's address. No server address starts this way.
 */
export const HELD_PHOTO_PREFIX = 'velmora-photo:'

export function isHeldPhotoAddress(address: string): boolean {
  return address.startsWith(HELD_PHOTO_PREFIX)
}
