import type { DataOf, EndpointPath, FieldsOf } from '@velmora/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../services/context.js'
import type { AuthUser } from '../services/tokens.js'
import { signedInUser, signInHook } from './authentication.js'
import { ok } from './envelope.js'

export interface PublicInput<P extends EndpointPath> {
  /** The fields as the contract's schema left them: validated, form texts coerced. */
  body: FieldsOf<P>
  request: FastifyRequest
  reply: FastifyReply
}

export interface UserInput<P extends EndpointPath> extends PublicInput<P> {
  user: AuthUser
}

/** A handler answers the `data` its endpoint's contract gives. */
type Handler<P extends EndpointPath, I> = (
  input: I,
) => NoInfer<DataOf<P>> | Promise<NoInfer<DataOf<P>>>

export interface RouteOptions {
  /** The permission rule the caller's group must hold. */
  rule?: string
  bodyLimit?: number
  /** Requests per minute and client address. */
  perMinute?: number
}

function config(options: RouteOptions) {
  return {
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    config: {
      ...(options.rule ? { rule: options.rule } : {}),
      ...(options.perMinute ? { rateLimit: { max: options.perMinute, timeWindow: 60_000 } } : {}),
    },
  }
}

/** The contract's schema is attached to every route of the table (`applyContract`). */
function fieldsOf<P extends EndpointPath>(request: FastifyRequest): FieldsOf<P> {
  return request.body as FieldsOf<P>
}

export function publicRoute<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: Handler<P, PublicInput<P>>,
  options: RouteOptions = {},
): void {
  app.post(path, config(options), async (request, reply) => {
    const data = await handler({ body: fieldsOf<P>(request), request, reply })
    return ok(data)
  })
}

export function userRoute<P extends EndpointPath>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  handler: Handler<P, UserInput<P>>,
  options: RouteOptions = {},
): void {
  app.post(path, { ...config(options), preHandler: signInHook(ctx) }, async (request, reply) => {
    const user = signedInUser(request)
    const data = await handler({ body: fieldsOf<P>(request), request, reply, user })
    return ok(data)
  })
}
