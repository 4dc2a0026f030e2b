import type { FastifyInstance } from 'fastify'
import { purgeLoginFailures } from '../db/loginFailures.js'
import { purgeCodesBefore } from '../db/smsCodes.js'
import { inTransaction, type AppContext } from './context.js'
import { LOCK_WINDOW } from './lockout.js'
import { CODE_COUNT_WINDOW } from './passwordReset.js'

export const PURGE_INTERVAL_MS = 10 * 60 * 1000

/**
 * Drops sign-in counts whose window and lock are over and codes older than the daily cap reads,
 * so typed account names and numbers are not kept for ever. Returns how many rows went.
 */
export async function purgeSignInTraces(ctx: Pick<AppContext, 'db' | 'now'>): Promise<number> {
  const now = ctx.now()
  return inTransaction(
    ctx,
    async (ctx) =>
      (await purgeLoginFailures(ctx.db, now, LOCK_WINDOW)) +
      (await purgeCodesBefore(ctx.db, now - CODE_COUNT_WINDOW)),
  )
}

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
