import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../services/context.js'

/** The reply of `GET /healthz`; deliberately nothing about the cause of a failure. */
export interface HealthReply {
  status: 'ok' | 'unavailable'
}

/** For load balancers and supervisors: 200 while the database answers, 503 otherwise; no sign-in. */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Probes come every few seconds; only failures belong in the log.
  app.get('/healthz', { logLevel: 'warn' }, async (request, reply): Promise<HealthReply> => {
    reply.header('Cache-Control', 'no-store')
    try {
      await ctx.db.first(ctx.db.qb.selectNoFrom((eb) => eb.lit(1).as('one')))
      return { status: 'ok' }
    } catch (error) {
      request.log.warn({ err: error }, 'health check: the database does not answer')
      reply.code(503)
      return { status: 'unavailable' }
    }
  })
}
