import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../services/context.js'
import { authenticateToken, requireRule, type AuthUser } from '../services/tokens.js'
import { AppError, MSG } from './envelope.js'

/** A whole number of the address or query: up to 15 digits, so every engine holds it exactly. */
const WHOLE = /^\d{1,15}$/

/** Refusals of a file keep their envelope but carry a status, which a download reads first. */
export function withStatus(error: unknown, status: number): never {
  if (error instanceof AppError) throw new AppError(error.message, error.code, status)
  throw error
}

/** A lookup whose refusal means the address names nothing this user may see. */
export async function found<T>(lookup: Promise<T>): Promise<T> {
  try {
    return await lookup
  } catch (error) {
    return withStatus(error, 404)
  }
}

/** The user of the `token` header (never the address, which ends up in logs and histories). */
export async function fileUser(
  ctx: AppContext,
  request: FastifyRequest,
  rule?: string,
): Promise<AuthUser> {
  const header = request.headers.token
  let user: AuthUser
  try {
    user = await authenticateToken(ctx, typeof header === 'string' ? header : '')
  } catch (error) {
    return withStatus(error, 401)
  }
  if (rule) {
    try {
      requireRule(user, rule)
    } catch (error) {
      withStatus(error, 403)
    }
  }
  return user
}

function field(source: unknown, name: string): unknown {
  return source !== null && typeof source === 'object'
    ? (source as Record<string, unknown>)[name]
    : undefined
}

/** A positive whole number of the address (`params`) or query; undefined when absent. */
export function wholeNumber(source: unknown, name: string): number | undefined {
  const text = field(source, name)
  if (text === undefined || text === '') return undefined
  const value = typeof text === 'string' && WHOLE.test(text) ? Number(text) : 0
  if (value < 1) throw new AppError(MSG.badField, undefined, 400)
  return value
}

export function requiredNumber(source: unknown, name: string): number {
  const value = wholeNumber(source, name)
  if (value === undefined) throw new AppError(MSG.badField, undefined, 400)
  return value
}

/** The period number of the query; the periods' own check gives its refusal. */
export function periodOfQuery(request: FastifyRequest): number {
  const text = field(request.query, 'time_type')
  const value = typeof text === 'string' && WHOLE.test(text) ? Number(text) : 0
  if (value < 1 || value > 12) throw new AppError(MSG.periodInvalid, undefined, 400)
  return value
}

/** Headers of a file made for one signed-in user: kept by no cache, named for saving. */
export function privateFile(reply: FastifyReply, type: string, fileName: string): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store')
    .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .type(type)
}
