/*
 * Keeps JSON values in localStorage and turns its failures into null or false. The store is looked
 * up again on every call, so blocked access makes reads null, writes false and removals do
 * nothing.
 */
import type { StorageKey } from './keys'
import type { StoragePlugin } from './definitions'

function backingStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Some browsers throw on access when site data is blocked.
    return null
  }
}

export function createWebStorage(): StoragePlugin {
  return {
    getStorageSync(key: StorageKey): unknown {
      const text = backingStore()?.getItem(key)
      if (text === null || text === undefined) return null
      try {
        return JSON.parse(text) as unknown
      } catch {
        return null
      }
    },
    setStorageSync(key: StorageKey, value: unknown): boolean {
      const store = backingStore()
      if (!store) return false
      if (value === undefined) {
        store.removeItem(key)
        return true
      }
      try {
        // Throws when the quota is full, or when the value has no JSON form, such as a circular
        // object.
        store.setItem(key, JSON.stringify(value))
        return true
      } catch (error) {
        console.error(`storage: could not write ${key}`, error)
        return false
      }
    },
    removeStorageSync(key: StorageKey): void {
      backingStore()?.removeItem(key)
    },
    clearStorageSync(): void {
      // Empties the whole origin's localStorage, not just the keys in STORAGE_KEYS.
      backingStore()?.clear()
    },
  }
}
