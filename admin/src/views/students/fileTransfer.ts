import type { ApiEnvelope, DataOf, EndpointPath } from '@velmora/contract'
import { RequestFailure } from '@/lib/http'
import { forgetToken, storedToken } from '@/lib/session'
import { router } from '@/router'

const NETWORK_FAILURE = '网络连接失败，请稍后再试'
const SUCCESS = 1
const TOKEN_FAILURE = 401
/** Large rosters and photo archives take a while to check on the server. */
const TIMEOUT_MS = 300_000

function signedOut(message: string): RequestFailure {
  forgetToken()
  void router.replace('/login')
  return new RequestFailure(message, 'signedOut')
}

/**
 * Uploads one file as the multipart part "file", after the given text fields, reporting the
 * share sent so far (0–1); resolves to the endpoint's `data`.
 */
export function sendFile<P extends EndpointPath>(
  path: P,
  file: File,
  fields: Record<string, string>,
  onProgress?: (share: number) => void,
): Promise<DataOf<P>> {
  const body = new FormData()
  for (const [name, value] of Object.entries(fields)) body.set(name, value)
  body.set('file', file)
  return new Promise((resolve, reject) => {
    // fetch cannot report upload progress; XMLHttpRequest can.
    const request = new XMLHttpRequest()
    request.open('POST', path)
    request.timeout = TIMEOUT_MS
    request.setRequestHeader('token', storedToken())
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress?.(event.loaded / event.total)
    }
    request.onerror = request.ontimeout = () =>
      reject(new RequestFailure(NETWORK_FAILURE, 'network'))
    request.onload = () => {
      let envelope: ApiEnvelope<DataOf<P>>
      try {
        envelope = JSON.parse(request.responseText) as ApiEnvelope<DataOf<P>>
      } catch {
        return reject(new RequestFailure(NETWORK_FAILURE, 'network'))
      }
      if (envelope.code === SUCCESS) resolve(envelope.data)
      else if (envelope.code === TOKEN_FAILURE) reject(signedOut(envelope.msg))
      else reject(new RequestFailure(envelope.msg || NETWORK_FAILURE, 'refused'))
    }
    request.send(body)
  })
}

/** A file the server gives to a signed-in administrator, fetched with the token in the header. */
export async function fetchFile(path: string): Promise<Blob> {
  let reply: Response
  try {
    reply = await fetch(path, { headers: { token: storedToken() } })
  } catch {
    throw new RequestFailure(NETWORK_FAILURE, 'network')
  }
  if (reply.ok) return reply.blob()
  let message = NETWORK_FAILURE
  try {
    message = ((await reply.json()) as { msg?: string }).msg || message
  } catch {
    // Not an envelope: the generic message stands.
  }
  if (reply.status === 401) throw signedOut(message)
  throw new RequestFailure(message, 'refused')
}

/** Saves a fetched file under the given name through the browser's download. */
export async function downloadFile(path: string, name: string): Promise<void> {
  const url = URL.createObjectURL(await fetchFile(path))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.click()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
