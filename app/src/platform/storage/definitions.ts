import type { StorageKey } from './keys'

/** Synchronous key-value storage of JSON values that survives restarts. */
export interface StoragePlugin {
  /** The stored value, or null when the key is absent or its text is not valid JSON. */
  getStorageSync(key: StorageKey): unknown
  /** Stores the value as JSON; false when the device refused to store it. */
  setStorageSync(key: StorageKey, value: unknown): boolean
  /** Forgets one key. */
  removeStorageSync(key: StorageKey): void
  /** Forgets every key of the app. */
  clearStorageSync(): void
}
