import type { ApiEnvelope, DataOf, EndpointPath, FieldsOf } from '@velmora/contract'
import { forgetToken, storedToken } from './session'

const SUCCESS = 1
const TOKEN_FAILURE = 401
const NETWORK_FAILURE = '网络连接失败，请稍后再试'
const TIMEOUT_MS = 60_000

/** Why a call failed: the server refused it, the token is gone, or the server was not reached. */
export type FailureReason = 'refused' | 'signedOut' | 'network'

/** A refusal or failure, with the text to show. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly reason: FailureReason,
  ) {
    super(message)
    this.name = 'RequestFailure'
  }

  get signedOut(): boolean {
    return this.reason === 'signedOut'
  }
}

type FieldValues = Record<string, string | number | undefined>

/** Called once whenever the server says the token is gone, so the shell can go to sign-in. */
let onSignedOut: () => void = () => undefined

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

async function send<T>(path: string, init: RequestInit): Promise<T> {
  let reply: Response
  try {
    reply = await fetch(path, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) })
  } catch {
    throw new RequestFailure(NETWORK_FAILURE, 'network')
  }
  let envelope: ApiEnvelope<T>
  try {
    envelope = (await reply.json()) as ApiEnvelope<T>
  } catch {
    throw new RequestFailure(NETWORK_FAILURE, 'network')
  }
  if (envelope.code === SUCCESS) return envelope.data
  if (envelope.code === TOKEN_FAILURE) {
    forgetToken()
    onSignedOut()
    throw new RequestFailure(envelope.msg, 'signedOut')
  }
  throw new RequestFailure(envelope.msg || NETWORK_FAILURE, 'refused')
}

function formOf(fields: FieldValues, token: string): URLSearchParams {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined) form.set(name, String(value))
  if (token) form.set('token', token)
  return form
}

/** Posts an endpoint's fields form-encoded with the stored token; resolves to its `data`. */
export function post<P extends EndpointPath>(
  path: P,
  ...fields: FieldsOf<P> extends Record<string, never> ? [] : [FieldsOf<P>]
): Promise<DataOf<P>> {
  const values = (fields[0] ?? {}) as FieldValues
  return send<DataOf<P>>(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formOf(values, storedToken()),
  })
}

/** Uploads one picture through the server's picture upload; resolves to its stored path. */
export async function uploadPicture(file: File): Promise<string> {
  const body = new FormData()
  body.set('file', file)
  const data = await send<DataOf<'/api/common/upload'>>('/api/common/upload', {
    method: 'POST',
    headers: { token: storedToken() },
    body,
  })
  return data.url
}
