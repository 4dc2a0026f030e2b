import { isStorageFull } from '../db/errors.js'
import { AppError, MSG } from '../http/envelope.js'

/** Runs a write; a full disk becomes the envelope the user can act on instead of a server error. */
export function storageGuarded<T>(write: () => T): T {
  try {
    return write()
  } catch (error) {
    if (isStorageFull(error)) throw new AppError(MSG.storageFull)
    throw error
  }
}
