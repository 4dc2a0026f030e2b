import type { FastifyInstance } from 'fastify'
import type { AppContext } from './services/context.js'
import { purgeSignInTraces } from './services/housekeeping.js'

export const PURGE_INTERVAL_MS = 10 * 60 * 1000

/** Purges at start and then on a timer that stops when the app closes. */
export async function keepSignInTracesPurged(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const purge = async () => {
    try {
      await purgeSignInTraces(ctx)
    } catch (error) {
      // A full or locked database must not stop the server; the next round tries again.
      app.log.warn({ err: error }, 'purge of sign-in traces failed')
    }
  }
  await purge()
  const timer = setInterval(() => void purge(), PURGE_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
