/** What a printed code can point at. */
export const QR_CODE_TYPES = ['student', 'classes', 'dorm'] as const

export type QrCodeType = (typeof QR_CODE_TYPES)[number]

/** The content of a student's, class's or dormitory's QR code; `id` is passed on as it was read. */
export interface QrCodeContent {
  type: QrCodeType
  id: string | number
}

export type QrDecodeResult =
  | { ok: true; content: QrCodeContent }
  /** `unreadable`: not Base64, not percent-encoding, not JSON, or no usable id; `unknownType`: another kind of code. */
  | { ok: false; reason: 'unreadable' | 'unknownType' }

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** The QR text: Base64 of the percent-encoded (UTF-8) JSON text of `{type, id}`. */
export function encodeQrContent(content: QrCodeContent): string {
  // The percent-encoded text is plain ASCII, so btoa takes it as it is.
  return btoa(encodeURIComponent(JSON.stringify({ type: content.type, id: content.id })))
}

function isUsableId(id: unknown): id is string | number {
  if (typeof id === 'number') return Number.isFinite(id)
  return typeof id === 'string' && id.trim() !== ''
}

function isQrCodeType(type: unknown): type is QrCodeType {
  return typeof type === 'string' && (QR_CODE_TYPES as readonly string[]).includes(type)
}

/** Reads a scanned text back into `{type, id}`: Base64-decode, percent-decode, parse the JSON. */
export function decodeQrContent(text: string): QrDecodeResult {
  const unreadable = { ok: false, reason: 'unreadable' } as const
  const compact = text.replace(/\s+/g, '')
  if (!BASE64.test(compact)) return unreadable
  let parsed: unknown
  try {
    parsed = JSON.parse(decodeURIComponent(atob(compact)))
  } catch {
    return unreadable
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return unreadable
  const { type, id } = parsed as Record<string, unknown>
  if (!isQrCodeType(type)) return { ok: false, reason: 'unknownType' }
  if (!isUsableId(id)) return unreadable
  return { ok: true, content: { type, id } }
}
