import type { FastifyRequest } from 'fastify'
import type { WriteKey } from '../services/idempotency.js'
import { AppError, MSG } from './envelope.js'

function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key']
  if (header === undefined || header === '') return undefined
  if (typeof header !== 'string' || header.length > 200) throw new AppError(MSG.badField)
  return header
}

export function writeKeyOf(request: FastifyRequest): WriteKey {
  // The route as registered: the same action whatever slashes or query the address carried.
  return { key: keyOf(request), route: request.routeOptions.url ?? request.url }
}
