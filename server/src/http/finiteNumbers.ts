import type { TObject, TSchema } from '@sinclair/typebox'

const NUMERIC = new Set(['integer', 'number'])

function isNumeric(schema: TSchema): boolean {
  return typeof schema.type === 'string' && NUMERIC.has(schema.type)
}

/** The fields a request gives as numbers. */
export function numericFieldsOf(fields: TObject): string[] {
  return Object.entries(fields.properties)
    .filter(([, schema]) => isNumeric(schema))
    .map(([name]) => name)
}

/**
 * The first numeric field that holds no finite number. The schema's coercion reads texts such as
 * "Infinity" or "1e400" as numbers and then skips the range keywords for them, so the range of
 * such a field was never checked.
 */
export function nonFiniteField(body: unknown, numeric: readonly string[]): string | undefined {
  if (body === null || typeof body !== 'object') return undefined
  const fields = body as Record<string, unknown>
  return numeric.find((name) => typeof fields[name] === 'number' && !Number.isFinite(fields[name]))
}
