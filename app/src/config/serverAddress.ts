import { getStorageSync } from '@/platform/storage'
import { isRecord } from '@/common/lib/records'
import { STORAGE_KEYS } from './storageKeys'
import { settings } from './settings'

/**
 * The server base address in force right now: the stored private server's `url`, else the public
 * default. Read on every call so that setting or leaving a private server applies at once.
 */
export function resolveServerUrl(): string {
  const record = getStorageSync(STORAGE_KEYS.serverPrivateinfo)
  if (isRecord(record) && typeof record.url === 'string' && record.url !== '') return record.url
  return settings.defaultServerUrl
}
