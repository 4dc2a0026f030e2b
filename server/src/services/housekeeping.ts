import { purgeLoginFailures } from '../db/loginFailures.js'
import { purgeRateCounts } from '../db/rateLimits.js'
import { purgeCodesBefore } from '../db/smsCodes.js'
import { purgeTokensEndedBefore } from '../db/tokens.js'
import { inTransaction, type AppContext } from './context.js'
import { LOCK_WINDOW } from './lockout.js'
import { CODE_COUNT_WINDOW } from './passwordReset.js'

/**
 * A week after a token ends it goes. Until then a sign-in on a full disk can still reuse the
 * row (see issueToken); a user's own dead tokens already go at his next sign-in.
 */
export const ENDED_TOKEN_KEEP_SECONDS = 7 * 86400

/**
 * Drops sign-in counts whose window and lock are over, request counts whose window is over, codes
 * older than the daily cap reads and tokens long ended, so typed account names, numbers, client
 * addresses and dead sessions are not kept for ever.
 * Returns how many rows went.
 */
export async function purgeSignInTraces(ctx: Pick<AppContext, 'db' | 'now'>): Promise<number> {
  const now = ctx.now()
  return inTransaction(
    ctx,
    async (ctx) =>
      (await purgeLoginFailures(ctx.db, now, LOCK_WINDOW)) +
      (await purgeRateCounts(ctx.db, now * 1000)) +
      (await purgeCodesBefore(ctx.db, now - CODE_COUNT_WINDOW)) +
      (await purgeTokensEndedBefore(ctx.db, now - ENDED_TOKEN_KEEP_SECONDS)),
  )
}
