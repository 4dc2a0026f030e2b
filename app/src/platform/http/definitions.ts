export type HttpMethod = 'GET' | 'POST' | 'DELETE'

export interface TransportRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Already encoded; absent for GET. */
  body?: string
  timeoutMs: number
}

export interface TransportUpload {
  url: string
  headers: Record<string, string>
  /** Form field that carries the file. */
  fieldName: string
  /** The picture itself, or an address the platform can read it from (object URL, file URL). */
  file: string | Blob
  timeoutMs: number
  /** Whole percent of the file sent so far, 0 to 100. */
  onProgress?: (percent: number) => void
}

/** Whatever the server answered, unparsed. */
export interface TransportResponse {
  status: number
  body: string
}

/** A file download: a GET whose reply is kept as bytes. */
export interface TransportDownload {
  url: string
  headers: Record<string, string>
  timeoutMs: number
}

/** The reply of a download: the bytes with their media type ("" when the server gave none). */
export interface DownloadResponse {
  status: number
  contentType: string
  body: Blob
}

export type TransportFailureReason = 'timeout' | 'network' | 'file'

/** No HTTP reply arrived. `userText` is set only when the platform has a text worth showing. */
export class TransportError extends Error {
  constructor(
    readonly reason: TransportFailureReason,
    readonly userText?: string,
  ) {
    super(`transport failure: ${reason}`)
    this.name = 'TransportError'
  }
}

export interface HttpTransport {
  /** One exchange; rejects with a TransportError when no reply arrives. */
  request(request: TransportRequest): Promise<TransportResponse>
  /** A multipart upload of one file; rejects with a TransportError when no reply arrives. */
  upload(upload: TransportUpload): Promise<TransportResponse>
  /** A GET kept as bytes (a PDF, a spreadsheet); rejects with a TransportError when no reply arrives. */
  download(download: TransportDownload): Promise<DownloadResponse>
}
