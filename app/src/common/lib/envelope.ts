import { isRecord } from './records'

/** The reply of every endpoint. `code` equals `successCode` on success. */
export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function isApiEnvelope(value: unknown): value is ApiEnvelope {
  return isRecord(value) && typeof value.code === 'number' && typeof value.msg === 'string'
}

/** The parsed JSON of a reply body, or undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}
