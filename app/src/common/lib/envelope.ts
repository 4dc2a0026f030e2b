import { AppConfig } from '@/config'
import { isRecord } from './records'

import type { ApiEnvelope as ContractEnvelope, ApiSuccess } from '@velmora/contract'

/** The reply of every endpoint: a success with its data, or a refusal with `data` null. */
export type ApiEnvelope<T = unknown> = ContractEnvelope<T>

/** Whether the server accepted the call; only then does the reply carry its data. */
export function isSuccessReply<T>(reply: ApiEnvelope<T>): reply is ApiSuccess<T> {
  return reply.code === AppConfig.successCode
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
