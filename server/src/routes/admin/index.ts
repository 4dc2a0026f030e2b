import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../services/context.js'
import { adminSessionRoutes } from './session.js'
import { adminRosterRoutes } from './roster.js'

/** Every endpoint of the school administration console. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminSessionRoutes(app, ctx)
  adminRosterRoutes(app, ctx)
}
