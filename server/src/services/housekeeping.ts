import { purgeLoginFailures } from '../db/loginFailures.js'
import { purgeCodesBefore } from '../db/smsCodes.js'
import { inTransaction, type AppContext } from './context.js'
import { LOCK_WINDOW } from './lockout.js'
import { CODE_COUNT_WINDOW } from './passwordReset.js'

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
