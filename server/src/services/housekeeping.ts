import type { FastifyInstance } from 'fastify'
import { purgeLoginFailures } from '../db/loginFailures.js'
import { purgeCodesBefore } from '../db/smsCodes.js'
import type { AppContext } from './context.js'
import { LOCK_WINDOW } from './lockout.js'
import { CODE_COUNT_WINDOW } from './passwordReset.js'

export const PURGE_INTERVAL_MS = 10 * 60 * 1000

/**
 * Drops sign-in counts whose window and lock are over and codes older than the daily cap reads,
 * so typed account names and numbers are not kept for ever. Returns how many rows went.
 */
export function purgeSignInTraces(ctx: Pick<AppContext, 'db' | 'now'>): number {
  const now = ctx.now()
  return ctx.db.transaction(
    () =>
      purgeLoginFailures(ctx.db, now, LOCK_WINDOW) +
      purgeCodesBefore(ctx.db, now - CODE_COUNT_WINDOW),
  )
}

/** Purges at start and then on a timer that stops when the app closes. */
export function keepSignInTracesPurged(app: FastifyInstance, ctx: AppContext): void {
  const purge = () => {
    try {
      purgeSignInTraces(ctx)
    } catch (error) {
      // A full or locked database must not stop the server; the next round tries again.
      app.log.warn({ err: error }, 'purge of sign-in traces failed')
    }
  }
  purge()
  const timer = setInterval(purge, PURGE_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
