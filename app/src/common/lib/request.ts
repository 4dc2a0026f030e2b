import { AppConfig } from '@/config'
import { ApiConfig } from '@/config/apiConfig'
import { resolveServerUrl } from '@/config/serverAddress'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { getStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import {
  TransportError,
  transport as platformTransport,
  type HttpMethod,
  type DownloadResponse,
  type HttpTransport,
  type TransportResponse,
} from '@/platform/http'
import { isApiEnvelope, parseJson, type ApiEnvelope } from './envelope'
import { isRecord } from './records'

export type { ApiEnvelope } from './envelope'
export type { HttpMethod } from '@/platform/http'

/** Request fields; numbers and booleans are sent as text, records and lists as JSON text. */
export type RequestFields = Record<string, unknown>
export type RequestHeaders = Record<string, string | number | undefined | null>

export interface RequestOptions {
  /** The endpoint path; the base address is put in front. */
  url?: string
  data?: RequestFields
  method?: HttpMethod
  header?: RequestHeaders
  dataType?: 'json'
  /** When truthy, the stored user token goes with the request. The value is only a switch. */
  token?: unknown
  /** false: no toast for a status other than 200. */
  toast?: boolean
  /** No toast for any failure, even no reply: for a call whose outcome the user does not wait for. */
  quiet?: boolean
  /** Another base address than the one in force: for checking a server before it is stored. */
  baseUrl?: string
  /** No toast when no reply arrives; rejects with `NO_REPLY`, for a caller that keeps the call. */
  offline?: boolean
  /** This user's token in place of the stored one (with `token`): for a call made for its owner. */
  userToken?: string
}

export interface UploadOptions {
  url?: string
  /** The picture: a File or Blob from the picker, or an address the platform can read. */
  filePath?: string | Blob
  name?: string
  header?: RequestHeaders
  /** When truthy, the stored user token goes with the upload as its header. */
  token?: unknown
  toast?: boolean
  /** Whole percent sent so far, 0 to 100. */
  onProgress?: (percent: number) => void
  offline?: boolean
  userToken?: string
}

export interface DownloadOptions {
  /** Query fields; the token never goes in the address, only in the `token` header. */
  data?: RequestFields
  /** When truthy, the stored user token goes with the download as its header. */
  token?: unknown
}

export interface HttpClientOptions {
  transport?: HttpTransport
  /** Shows a short failure text to the user. */
  notify?: (text: string) => void
  timeoutMs?: number
}

export type TokenRenewalHandler = (reply: ApiEnvelope) => void

/**
 * Keeps the last successful reply of chosen calls, for the signed-in user, and gives it back when
 * a later call gets no reply: what the user last loaded stays on screen offline.
 */
export interface ReplyCopyKeeper {
  /** `body` is the reply as it came, a success envelope. */
  keep(path: string, fields: RequestFields, body: string): void
  /** The kept reply text, or null. */
  read(path: string, fields: RequestFields): Promise<string | null>
}
/** Told the token that went with a refused call (null when none went), whatever the endpoint. */
export type TokenRefusalHandler = (sentToken: string | null) => void

/**
 * What a call made with `offline` rejects with when no reply came (no network, time-out). A token
 * refusal still rejects with no value: the session guard has dealt with it.
 */
export const NO_REPLY: unique symbol = Symbol('no reply')

const REQUEST_FAILED = '请求失败'
const SERVER_FAILED = '服务端失败'
const SECONDS_PER_DAY = 86400
const DEFAULT_HEADER: Readonly<Record<string, string>> = {
  'Content-Type': 'application/x-www-form-urlencoded',
}

interface StoredToken {
  token: string
  expiretime: unknown
}

function readStoredToken(): StoredToken | null {
  const user = getStorageSync(STORAGE_KEYS.userInfo)
  if (!isRecord(user) || typeof user.token !== 'string' || user.token === '') return null
  return { token: user.token, expiretime: user.expiretime }
}

/** Renewal is due only when the whole days left are exactly 1 (24 to 48 hours). */
export function isRenewalDue(expiretime: unknown, nowMs: number = Date.now()): boolean {
  if (typeof expiretime !== 'number' || !Number.isFinite(expiretime)) return false
  return Math.trunc((expiretime - nowMs / 1000) / SECONDS_PER_DAY) === 1
}

function encodeFields(fields: RequestFields): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue
    if (value === null) form.append(name, '')
    else if (typeof value === 'object') form.append(name, JSON.stringify(value))
    else form.append(name, String(value))
  }
  return form.toString()
}

function headerRecord(header: RequestHeaders | undefined): Record<string, string> {
  const result: Record<string, string> = {}
  for (const [name, value] of Object.entries(header ?? {})) {
    if (value !== undefined && value !== null) result[name] = String(value)
  }
  return result
}

/** Caller headers win; a caller's Content-Type in any letter case replaces the default one. */
function withDefaultHeader(header: RequestHeaders | undefined): Record<string, string> {
  const own = headerRecord(header)
  const callerSetsType = Object.keys(own).some((name) => name.toLowerCase() === 'content-type')
  return callerSetsType ? own : { ...DEFAULT_HEADER, ...own }
}

function failureMessage(body: unknown): string {
  if (isRecord(body) && typeof body.msg === 'string' && body.msg !== '') return body.msg
  return SERVER_FAILED
}

export class HttpClient {
  private readonly transport: HttpTransport
  private readonly notify: (text: string) => void
  private readonly timeoutMs: number
  private renewalHandler: TokenRenewalHandler | null = null
  private refusalHandler: TokenRefusalHandler | null = null
  private copyKeeper: ReplyCopyKeeper | null = null

  constructor(options: HttpClientOptions = {}) {
    this.transport = options.transport ?? platformTransport
    this.notify = options.notify ?? ((text) => showToast(text))
    this.timeoutMs = options.timeoutMs ?? 60000
  }

  /** The store registers its `userToken` commit here, so the client needs no store import. */
  setTokenRenewalHandler(handler: TokenRenewalHandler | null): void {
    this.renewalHandler = handler
  }

  /** The session guard registers here; a token refusal then rejects with no value, like no reply. */
  setTokenRefusalHandler(handler: TokenRefusalHandler | null): void {
    this.refusalHandler = handler
  }

  setReplyCopyKeeper(keeper: ReplyCopyKeeper | null): void {
    this.copyKeeper = keeper
  }

  post<T = unknown>(
    path: string,
    data: RequestFields = {},
    options: RequestOptions = {},
  ): Promise<ApiEnvelope<T>> {
    return this.request<T>({ ...options, url: path, data, method: 'POST' })
  }

  get<T = unknown>(
    path: string,
    data: RequestFields = {},
    options: RequestOptions = {},
  ): Promise<ApiEnvelope<T>> {
    return this.request<T>({ ...options, url: path, data, method: 'GET' })
  }

  del<T = unknown>(
    path: string,
    data: RequestFields = {},
    options: RequestOptions = {},
  ): Promise<ApiEnvelope<T>> {
    return this.request<T>({ ...options, url: path, data, method: 'DELETE' })
  }

  async request<T = unknown>(options: RequestOptions): Promise<ApiEnvelope<T>> {
    const base = options.baseUrl ?? resolveServerUrl()
    let url = base + (options.url ?? '')
    const method = options.method ?? 'GET'
    const headers = withDefaultHeader(options.header)
    const data: RequestFields = { ...(options.data ?? {}) }
    const path = options.url ?? ''
    const copyFields = { ...data }

    let sentToken: string | null = null
    if (options.token) {
      sentToken = options.userToken ?? (await this.currentToken(base))
      // Without a stored user (signed out meanwhile) the call goes out without a token.
      if (sentToken !== null) {
        // A token in the address would end up in logs, so GET carries it as a header.
        if (method === 'GET') headers.token = sentToken
        else data.token = sentToken
      }
    }

    let body: string | undefined = encodeFields(data)
    if (method === 'GET') {
      if (body !== '') url += (url.includes('?') ? '&' : '?') + body
      body = undefined
    }

    const keeper = options.baseUrl === undefined ? this.copyKeeper : null
    const response = await this.exchange(
      () => this.transport.request({ url, method, headers, body, timeoutMs: this.timeoutMs }),
      !options.quiet,
      options.offline,
      keeper && (() => keeper.read(path, copyFields)),
    )
    const toast = options.toast !== false && !options.quiet
    const parsed = parseJson(response.body)
    this.checkTokenRefusal(parsed, sentToken ?? headers.token ?? null)
    if (response.status !== 200) {
      if (toast) this.notify(failureMessage(parsed))
      throw parsed ?? response.body
    }
    if (!isApiEnvelope(parsed)) {
      if (toast) this.notify(SERVER_FAILED)
      throw parsed ?? response.body
    }
    if (keeper && !response.copy && parsed.code === AppConfig.successCode) {
      keeper.keep(path, copyFields, response.body)
    }
    return parsed as ApiEnvelope<T>
  }

  uploadFile<T = unknown>(path: string, options: UploadOptions = {}): Promise<ApiEnvelope<T>> {
    return this.upload<T>({ ...options, url: path, name: 'file' })
  }

  async upload<T = unknown>(options: UploadOptions): Promise<ApiEnvelope<T>> {
    const base = resolveServerUrl()
    const url = base + (options.url ?? '')
    const headers = headerRecord(options.header)

    if (options.token) {
      const token = options.userToken ?? (await this.currentToken(base))
      if (token !== null) headers.token = token
    }

    const file = options.filePath
    const response = await this.exchange(
      () => {
        if (file === undefined || file === '') throw new TransportError('file')
        return this.transport.upload({
          url,
          headers,
          fieldName: options.name ?? 'file',
          file,
          timeoutMs: this.timeoutMs,
          onProgress: options.onProgress,
        })
      },
      true,
      options.offline,
    )
    // Upload replies are read as text, so a failed status never shows the server's own message.
    const parsed = response.status === 200 ? parseJson(response.body) : undefined
    this.checkTokenRefusal(parsed, headers.token ?? null)
    if (!isApiEnvelope(parsed)) {
      if (options.toast !== false) this.notify(SERVER_FAILED)
      throw response.body
    }
    return parsed as ApiEnvelope<T>
  }

  /**
   * A file the server sends as bytes (a PDF, a spreadsheet), as the data of a success envelope.
   * A refusal comes back as the server's JSON envelope, whatever its status, for the caller to show.
   */
  async download(path: string, options: DownloadOptions = {}): Promise<ApiEnvelope<Blob>> {
    const base = resolveServerUrl()
    const query = encodeFields(options.data ?? {})
    const url = base + path + (query === '' ? '' : (path.includes('?') ? '&' : '?') + query)
    const headers: Record<string, string> = {}
    if (options.token) {
      const token = await this.currentToken(base)
      if (token !== null) headers.token = token
    }
    let response: DownloadResponse
    try {
      response = await this.transport.download({ url, headers, timeoutMs: this.timeoutMs })
    } catch (error) {
      this.notify((error instanceof TransportError && error.userText) || REQUEST_FAILED)
      throw undefined
    }
    if (response.contentType.includes('json')) {
      const parsed = parseJson(await response.body.text())
      this.checkTokenRefusal(parsed, headers.token ?? null)
      // File routes refuse with an envelope under a matching status (404 for an unknown id).
      if (isApiEnvelope(parsed)) return parsed as ApiEnvelope<Blob>
      this.notify(SERVER_FAILED)
      throw parsed
    }
    if (response.status !== 200) {
      this.notify(SERVER_FAILED)
      throw undefined
    }
    return { code: AppConfig.successCode, msg: '', data: response.body }
  }

  /** The stored token, renewed first when its renewal is due; null when nobody is signed in. */
  private async currentToken(base: string): Promise<string | null> {
    const stored = readStoredToken()
    if (!stored) return null
    return isRenewalDue(stored.expiretime) ? this.renewToken(base, stored.token) : stored.token
  }

  /** A token refusal is the session guard's to show, so the caller gets no envelope to toast. */
  private checkTokenRefusal(parsed: unknown, sentToken: string | null): void {
    if (!isApiEnvelope(parsed) || parsed.code !== AppConfig.tokenRefusedCode) return
    this.refusalHandler?.(sentToken)
    throw undefined
  }

  /** Shows what a call with `offline` left unsaid: that no reply came. */
  notifyNoReply(): void {
    this.notify(REQUEST_FAILED)
  }

  /**
   * Runs one exchange; when no reply arrives, answers with the kept copy if there is one, and
   * otherwise toasts and rejects with no value (or `NO_REPLY`).
   */
  private async exchange(
    send: () => Promise<TransportResponse>,
    toast: boolean,
    offline = false,
    keptCopy: (() => Promise<string | null>) | null = null,
  ): Promise<TransportResponse & { copy?: true }> {
    try {
      return await send()
    } catch (error) {
      const copy = keptCopy && (await keptCopy().catch(() => null))
      if (copy !== null) return { status: 200, body: copy, copy: true }
      const unreadable = error instanceof TransportError && error.reason === 'file'
      if (offline && !unreadable) throw NO_REPLY
      if (toast) this.notify((error instanceof TransportError && error.userText) || REQUEST_FAILED)
      throw undefined
    }
  }

  /**
   * Asks for a new token and hands the reply to the store. Resolves with the token to send: the
   * renewed one, or the old one when the renewal failed or was refused.
   */
  private async renewToken(base: string, token: string): Promise<string> {
    try {
      const response = await this.transport.request({
        url: base + ApiConfig.refreshToken,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        timeoutMs: this.timeoutMs,
      })
      const reply = parseJson(response.body)
      if (isApiEnvelope(reply)) this.renewalHandler?.(reply)
    } catch {
      // No reply: the waiting call still goes out, with the token it already had.
    }
    return readStoredToken()?.token ?? token
  }
}

export const httpClient = new HttpClient()
