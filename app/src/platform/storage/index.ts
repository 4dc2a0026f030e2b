import { createWebStorage } from './web'

export type { StoragePlugin } from './definitions'

// Capacitor's web view keeps localStorage across launches, so the web implementation serves the
// native shells too.
const storage = createWebStorage()

export const getStorageSync = storage.getStorageSync
export const setStorageSync = storage.setStorageSync
export const removeStorageSync = storage.removeStorageSync
export const clearStorageSync = storage.clearStorageSync
