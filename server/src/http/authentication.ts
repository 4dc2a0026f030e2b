import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { AppContext } from '../services/context.js'
import { authenticateToken, requireRule, type AuthUser } from '../services/tokens.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, once the sign-in hook has run. */
    user: AuthUser | null
  }
  interface FastifyContextConfig {
    /** The permission rule the caller's group must hold. */
    rule?: string
  }
}

function tokenField(body: unknown): unknown {
  return body !== null && typeof body === 'object'
    ? (body as Record<string, unknown>).token
    : undefined
}

/** The form field wins over the header, as the client sends the form field on most calls. */
export function presentedToken(request: FastifyRequest): string {
  const field = tokenField(request.body)
  if (typeof field === 'string' && field !== '') return field
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

export async function authenticate(ctx: AppContext, request: FastifyRequest): Promise<AuthUser> {
  return authenticateToken(ctx, presentedToken(request))
}

/** A route's hook that resolves the signed-in user and checks the rule the route declares. */
export function signInHook(ctx: AppContext): preHandlerAsyncHookHandler {
  return async (request) => {
    request.user = await authenticate(ctx, request)
    const { rule } = request.routeOptions.config
    if (rule) requireRule(request.user, rule)
  }
}

export function installSignIn(app: FastifyInstance): void {
  app.decorateRequest('user', null)
}

/** The user the sign-in hook resolved; only routes that carry the hook ask. */
export function signedInUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error(`${request.url} reads its user without the sign-in hook`)
  return request.user
}
