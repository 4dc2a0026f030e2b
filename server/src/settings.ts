import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { postgresSettingsFromEnv, type PostgresSettings } from './db/postgres/databaseUrl.js'
import { Zone } from './domain/timezone.js'
import { isFaceSearchEnabled } from './face/settings.js'
import { MATCH_THRESHOLD } from './face/similarity.js'

/** Everything an operator can set; see `settingsFromEnv` for the variables and defaults. */
export interface Settings {
  /** Folder of the database, uploads and the SMS outbox. */
  dataDir: string
  /** Absolute base address of this server, ending in "/"; when empty the address a request reached. */
  publicUrl: string
  timeZone: string
  tokenDays: number
  /** Password of the demo accounts; only read by the demo seed. */
  demoPassword: string
  /** Requests per minute and address on the sign-in, code and authorisation endpoints. */
  authRequestsPerMinute: number
  /** Face sign-in, enrolment and search are offered (`VELMORA_FACE=1`). */
  face: boolean
  /** The least face score (0..100) that counts as the same person. */
  faceThreshold: number
  /** MiB of pictures one user may upload within 24 hours. */
  uploadQuotaMb: number
  /** Address the texts are posted to; when empty they go to the outbox file of the data folder. */
  smsWebhook: string
  /** Folder of the uploaded pictures, which several instances may share; see `uploadsFolder`. */
  uploadsDir?: string
  /** Addresses (or address/prefix ranges) of the reverse proxies whose X-Forwarded-For is believed. */
  trustedProxies?: string[]
  /** Font file of the PDF reports (`VELMORA_REPORT_FONT`); Debian's Noto Sans CJK by default. */
  reportFont?: string
  /** The face to use when that file is a collection (`VELMORA_REPORT_FONT_FACE`). */
  reportFontFace?: string
}

/** `VELMORA_UPLOADS`, or else `uploads` in the data folder. */
export function uploadsFolder(settings: Pick<Settings, 'dataDir' | 'uploadsDir'>): string {
  return settings.uploadsDir ?? join(settings.dataDir, 'uploads')
}

export const DEFAULT_DEMO_PASSWORD = 'velmora2026'

function positiveNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!Number.isFinite(number) || number <= 0) throw new Error(`${name} must be a positive number`)
  return number
}

function faceThreshold(value: string | undefined): number {
  const threshold = positiveNumber(value, MATCH_THRESHOLD, 'VELMORA_FACE_THRESHOLD')
  if (threshold > 100) throw new Error('VELMORA_FACE_THRESHOLD must be at most 100')
  return threshold
}

export function normalisePublicUrl(value: string): string {
  if (value === '') return ''
  const url = new URL(value)
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('VELMORA_PUBLIC_URL must be http(s)')
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}

function webhookUrl(value: string): string {
  if (value === '') return ''
  const url = URL.canParse(value) ? new URL(value) : null
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:')
    throw new Error('VELMORA_SMS_WEBHOOK must be an http(s) address')
  return url.href
}

function proxyAddresses(value: string): string[] {
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/')
    const family = isIP(address)
    const bits = family === 4 ? 32 : 128
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits)
    if (family === 0 || !prefixOk || rest.length > 0)
      throw new Error(`VELMORA_TRUSTED_PROXIES: not an address or address/prefix: ${entry}`)
  }
  return entries
}

export function settingsFromEnv(env: NodeJS.ProcessEnv, cwd: string): Settings {
  const timeZone = env.VELMORA_TZ || 'Asia/Shanghai'
  if (!Zone.isValid(timeZone)) throw new Error(`VELMORA_TZ is not a known time zone: ${timeZone}`)
  return {
    dataDir: resolve(cwd, env.VELMORA_DATA || './data'),
    publicUrl: normalisePublicUrl(env.VELMORA_PUBLIC_URL ?? ''),
    timeZone,
    tokenDays: positiveNumber(env.VELMORA_TOKEN_DAYS, 30, 'VELMORA_TOKEN_DAYS'),
    demoPassword: env.VELMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    authRequestsPerMinute: positiveNumber(env.VELMORA_AUTH_RATE, 60, 'VELMORA_AUTH_RATE'),
    face: isFaceSearchEnabled(env),
    faceThreshold: faceThreshold(env.VELMORA_FACE_THRESHOLD),
    uploadQuotaMb: positiveNumber(env.VELMORA_UPLOAD_QUOTA_MB, 200, 'VELMORA_UPLOAD_QUOTA_MB'),
    smsWebhook: webhookUrl(env.VELMORA_SMS_WEBHOOK ?? ''),
    ...(env.VELMORA_UPLOADS ? { uploadsDir: resolve(cwd, env.VELMORA_UPLOADS) } : {}),
    ...(env.VELMORA_TRUSTED_PROXIES
      ? { trustedProxies: proxyAddresses(env.VELMORA_TRUSTED_PROXIES) }
      : {}),
    ...(env.VELMORA_REPORT_FONT ? { reportFont: resolve(cwd, env.VELMORA_REPORT_FONT) } : {}),
    ...(env.VELMORA_REPORT_FONT_FACE ? { reportFontFace: env.VELMORA_REPORT_FONT_FACE } : {}),
  }
}

/** A PostgreSQL database in place of the SQLite file of the data folder. */
export interface DatabaseSettings {
  postgres: PostgresSettings
  /** Connections the server holds open at most (`VELMORA_DATABASE_POOL`). */
  poolSize: number
}

const DEFAULT_POOL_SIZE = 10

/** PostgreSQL when `VELMORA_DATABASE_URL` is set; null keeps SQLite in the data folder. */
export function databaseFromEnv(env: NodeJS.ProcessEnv): DatabaseSettings | null {
  const postgres = postgresSettingsFromEnv(env)
  const poolSize = positiveNumber(
    env.VELMORA_DATABASE_POOL,
    DEFAULT_POOL_SIZE,
    'VELMORA_DATABASE_POOL',
  )
  if (!Number.isInteger(poolSize)) throw new Error('VELMORA_DATABASE_POOL must be a whole number')
  return postgres && { postgres, poolSize }
}

/** Where the server listens: `PORT` (default 8080; 0 picks a free port) and `HOST` (default 127.0.0.1). */
export function listenAddressFromEnv(env: NodeJS.ProcessEnv): { port: number; host: string } {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('PORT must be a port number')
  return { port, host: env.HOST || '127.0.0.1' }
}
