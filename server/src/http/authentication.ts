import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../services/context.js'
import { authenticateToken, type AuthUser } from '../services/tokens.js'
import { asBody } from './fields.js'

/** The form field wins over the header, as the client sends the form field on most calls. */
export function presentedToken(request: FastifyRequest): string {
  const field = asBody(request.body).token
  if (typeof field === 'string' && field !== '') return field
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

export async function authenticate(ctx: AppContext, request: FastifyRequest): Promise<AuthUser> {
  return authenticateToken(ctx, presentedToken(request))
}
