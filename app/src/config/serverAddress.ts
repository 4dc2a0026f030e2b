import { getStorageSync } from '@/platform/storage'
import { STORAGE_KEYS } from './storageKeys'
import { settings } from './settings'

/**
 * The server base address in force right now: the stored private server's `url`, else the public
 * default. Read on every call so that setting or leaving a private server applies at once.
 */
export function resolveServerUrl(): string {
  const record = getStorageSync(STORAGE_KEYS.serverPrivateinfo)
  if (typeof record === 'object' && record !== null && 'url' in record) {
    if (typeof record.url === 'string' && record.url !== '') return record.url
  }
  return settings.defaultServerUrl
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

/**
 * Why a private server's base address must not be stored, or null when it may be. A school's server
 * is trusted with passwords and tokens, so it is accepted only over https, or over plain http to this
 * device itself (a school's test set-up). Requests append paths to it, so it must end in "/".
 */
export function privateServerUrlRefusal(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return '私有云服务器地址无效'
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return '私有云服务器地址无效'
  }
  const loopbackHttp = parsed.protocol === 'http:' && LOOPBACK_HOST.test(parsed.hostname)
  if (parsed.protocol !== 'https:' && !loopbackHttp)
    return '私有云服务器未使用安全连接（https），已拒绝'
  if (
    parsed.username !== '' ||
    parsed.password !== '' ||
    parsed.search !== '' ||
    parsed.hash !== ''
  )
    return '私有云服务器地址无效'
  if (!url.endsWith('/')) return '私有云服务器地址无效'
  return null
}
