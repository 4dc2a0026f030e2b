import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../services/context.js'
import type { AuthUser } from '../services/tokens.js'
import { signedInUser, signInHook } from './authentication.js'
import { ok } from './envelope.js'
import { asBody, type Body } from './fields.js'

export interface PublicInput {
  body: Body
  request: FastifyRequest
  reply: FastifyReply
}

export interface UserInput extends PublicInput {
  user: AuthUser
}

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

export function publicRoute<T>(
  app: FastifyInstance,
  path: string,
  handler: (input: PublicInput) => T | Promise<T>,
  options: RouteOptions = {},
): void {
  app.post(path, config(options), async (request, reply) => {
    const data = await handler({ body: asBody(request.body), request, reply })
    return ok(data)
  })
}

export function userRoute<T>(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  handler: (input: UserInput) => T | Promise<T>,
  options: RouteOptions = {},
): void {
  app.post(path, { ...config(options), preHandler: signInHook(ctx) }, async (request, reply) => {
    const user = signedInUser(request)
    const data = await handler({ body: asBody(request.body), request, reply, user })
    return ok(data)
  })
}
