/**
 * 128 random bits as hex, for an `Idempotency-Key`. crypto.randomUUID exists only on secure
 * origins; a school server on the LAN is plain http, where getRandomValues still works.
 */
export function newPublishKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** What tells one evaluation from another: a retry of the same one keeps its key. */
export function evaluationFingerprint(fields: {
  id: unknown
  behavior_data: string
  record_id?: unknown
}): string {
  return JSON.stringify([
    String(fields.id),
    fields.behavior_data,
    fields.record_id === undefined ? null : String(fields.record_id),
  ])
}
