/*
 * Carries HTTP exchanges from the browser: requests and downloads go through fetch, uploads
 * through XMLHttpRequest, which can report how much of a body has been sent. An HTTP status such
 * as 404 or 500 still resolves as a reply; a TransportError means that no complete reply arrived
 * or that the file could not be read. Calls share no state, since each one owns its timer and its
 * way to abort.
 */
import {
  TransportError,
  type DownloadResponse,
  type HttpTransport,
  type TransportDownload,
  type TransportRequest,
  type TransportResponse,
  type TransportUpload,
} from './definitions'

async function sendRequest(request: TransportRequest): Promise<TransportResponse> {
  const controller = new AbortController()
  // An abort and a lost connection both end in the same catch, so this flag tells them apart; it
  // has to be set before abort() is called.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, request.timeoutMs)
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    })
    // The body is awaited inside the try, so the timer also covers a reply whose headers arrive
    // but whose body stalls.
    return { status: response.status, body: await response.text() }
  } catch {
    // The browser's own error texts ("Failed to fetch" and the like) mean nothing to a user.
    throw new TransportError(timedOut ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
}

async function readFile(file: string | Blob): Promise<Blob> {
  if (typeof file !== 'string') return file
  try {
    const response = await fetch(file)
    return await response.blob()
  } catch {
    // A separate reason lets the caller tell an unreadable file from a failed send; at this point
    // nothing has gone to the server.
    throw new TransportError('file')
  }
}

function fileName(file: Blob): string {
  if (file instanceof File && file.name !== '') return file.name
  // The match stops at the first other character: image/png gives image.png and image/svg+xml
  // gives image.svg, while an empty type falls back to image.jpg.
  const extension = /^image\/([a-z0-9]+)/.exec(file.type)?.[1] ?? 'jpg'
  return `image.${extension === 'jpeg' ? 'jpg' : extension}`
}

async function sendUpload(upload: TransportUpload): Promise<TransportResponse> {
  const file = await readFile(upload.file)
  const form = new FormData()
  form.append(upload.fieldName, file, fileName(file))

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let settled = false
    const timer = setTimeout(() => {
      // Failing comes before aborting: abort() raises the abort event, whose 'network' reason
      // would otherwise settle the promise first.
      fail('timeout')
      xhr.abort()
    }, upload.timeoutMs)
    function fail(reason: 'timeout' | 'network'): void {
      if (settled) return
      settled = true
      clearTimeout(timer)
      reject(new TransportError(reason))
    }
    // Starting at -1 lets the initial 0 through; after that only a higher percent is passed on, so
    // the caller never sees progress repeat or fall.
    let lastPercent = -1
    function report(percent: number): void {
      if (!upload.onProgress || percent <= lastPercent) return
      lastPercent = percent
      upload.onProgress(percent)
    }

    xhr.open('POST', upload.url)
    for (const [name, value] of Object.entries(upload.headers)) xhr.setRequestHeader(name, value)
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) {
        // Rounding down keeps 100 for a finished body: 1999 of 2000 bytes is 99.95 and reports 99.
        report(Math.min(100, Math.floor((event.loaded / event.total) * 100)))
      }
    })
    xhr.addEventListener('load', () => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      // A reply means the whole file went out, also where the browser sent no progress events.
      report(100)
      resolve({
        status: xhr.status,
        body: typeof xhr.responseText === 'string' ? xhr.responseText : '',
      })
    })
    xhr.addEventListener('error', () => fail('network'))
    xhr.addEventListener('abort', () => fail('network'))
    report(0)
    xhr.send(form)
  })
}

async function sendDownload(download: TransportDownload): Promise<DownloadResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, download.timeoutMs)
  try {
    const response = await fetch(download.url, {
      headers: download.headers,
      signal: controller.signal,
    })
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body: await response.blob(),
    }
  } catch {
    throw new TransportError(timedOut ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
}

export function createWebTransport(): HttpTransport {
  return { request: sendRequest, upload: sendUpload, download: sendDownload }
}
