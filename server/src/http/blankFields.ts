import type { TObject } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'

const ABSENT_TEXTS = new Set(['', 'undefined', 'null'])

/** The fields a request may leave out. */
export function optionalFieldsOf(fields: TObject): string[] {
  const required = new Set(fields.required ?? [])
  return Object.keys(fields.properties).filter((name) => !required.has(name))
}

/**
 * The step before validation. The client sends an absent optional field as "", "undefined" or
 * "null", so those count as absent; a required field keeps its text (a password may read "null").
 * A body that is not an object (none at all, or a JSON list) counts as an empty one.
 */
export function dropAbsentFields(optional: readonly string[]) {
  return async (request: FastifyRequest): Promise<void> => {
    const body = request.body
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      request.body = {}
      return
    }
    const fields = body as Record<string, unknown>
    for (const name of optional) {
      const value = fields[name]
      if (typeof value === 'string' && ABSENT_TEXTS.has(value.trim())) delete fields[name]
    }
  }
}
