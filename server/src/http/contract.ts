import { ENDPOINTS, type Endpoint } from '@velmora/contract'
import type {
  FastifyInstance,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  RouteOptions,
} from 'fastify'
import type { AppContext } from '../services/context.js'
import { authenticate } from './authentication.js'
import { dropAbsentFields, optionalFieldsOf } from './blankFields.js'
import { AppError } from './envelope.js'
import { numericFieldsOf, nonFiniteField } from './finiteNumbers.js'
import { refusalOf, refusalOfField } from './refusals.js'
import { envelopeSchema } from './replySchema.js'

function endpointOf(url: string): Endpoint | undefined {
  return Object.hasOwn(ENDPOINTS, url) ? ENDPOINTS[url as keyof typeof ENDPOINTS] : undefined
}

function asList<T>(existing: T | T[] | undefined): T[] {
  return existing === undefined ? [] : Array.isArray(existing) ? existing : [existing]
}

function refuseInvalid(
  ctx: AppContext,
  url: string,
  endpoint: Endpoint,
  numeric: readonly string[],
): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const invalid = request.validationError
    const nonFinite = nonFiniteField(request.body, numeric)
    const refusal = invalid
      ? refusalOf(url, invalid.validation)
      : nonFinite === undefined
        ? undefined
        : refusalOfField(url, nonFinite)
    if (refusal === undefined) return
    // A dead token is what the user must hear about first, as before any field is read.
    if (endpoint.token) await authenticate(ctx, request)
    throw new AppError(refusal)
  }
}

/**
 * Gives every envelope endpoint its contract: the fields are validated (form texts coerced) and
 * the reply is serialized by the data schema, so members outside the contract never leave.
 * A POST route without a contract entry is refused when it is registered.
 */
export function applyContract(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!asList(route.method).includes('POST')) return
    const endpoint = endpointOf(route.url)
    if (!endpoint) throw new Error(`POST ${route.url} has no entry in the wire contract`)
    route.schema = { ...route.schema, response: { 200: envelopeSchema(endpoint.data) } }
    if (!endpoint.fields) return
    const { fields } = endpoint
    route.schema.body = fields
    route.attachValidation = true
    route.preValidation = [
      ...asList(route.preValidation),
      dropAbsentFields(optionalFieldsOf(fields)),
    ]
    route.preHandler = [
      refuseInvalid(ctx, route.url, endpoint, numericFieldsOf(fields)),
      ...asList(route.preHandler),
    ]
  })
}
