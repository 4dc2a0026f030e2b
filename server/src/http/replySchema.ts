import type { TSchema } from '@sinclair/typebox'

type JsonSchema = Record<string, unknown>

function isJsonSchema(value: unknown): value is JsonSchema {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function typeOfConst(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number'
  return value === null ? 'null' : typeof value
}

/**
 * A contract schema as the reply serializer should get it. A union with null becomes a nullable
 * schema and a union of constants their plain type: the serializer would otherwise validate every
 * value against each branch at run time, and it writes a constant without looking at the value.
 */
export function serializable(schema: unknown): JsonSchema {
  if (!isJsonSchema(schema)) return {}
  const out: JsonSchema = {}
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'properties' && isJsonSchema(value))
      out.properties = Object.fromEntries(
        Object.entries(value).map(([name, member]) => [name, serializable(member)]),
      )
    else if (key === 'items')
      out.items = Array.isArray(value) ? value.map(serializable) : serializable(value)
    else if (key !== 'anyOf' && key !== 'const') out[key] = value
  }
  if ('const' in schema && out.type === undefined) out.type = typeOfConst(schema.const)
  if (!Array.isArray(schema.anyOf)) return out
  const branches = schema.anyOf.map(serializable)
  const present = branches.filter((branch) => branch.type !== 'null')
  const nullable = present.length < branches.length
  const types = new Set(present.map((branch) => branch.type))
  const alike =
    present.length === 1 ||
    (types.size === 1 && present.every((branch) => Object.keys(branch).length === 1))
  if (!alike) return { ...out, anyOf: branches }
  return { ...out, ...present[0], ...(nullable ? { nullable: true } : {}) }
}

/** The envelope of an endpoint: its data on success, null on a refusal. */
export function envelopeSchema(data: TSchema): JsonSchema {
  const dataSchema = serializable(data)
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      data: dataSchema.type === 'null' ? dataSchema : { ...dataSchema, nullable: true },
    },
  }
}
