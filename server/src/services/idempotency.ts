import { AppError, MSG } from '../http/envelope.js'
import { dropStaleKeys, storedReply, storeReply } from '../db/idempotency.js'
import { markRankingsChanged } from './rankingCache.js'
import { inTransaction, type AppContext } from './context.js'

const KEEP_SECONDS = 86400

/** Which retry a write may be: the caller's `Idempotency-Key`, if any, and the action it names. */
export interface WriteKey {
  key: string | undefined
  route: string
}

/**
 * Runs a write in one transaction. With an `Idempotency-Key`, a repeat of the
 * same key by the same user within a day gets the first reply and writes nothing.
 */
export async function idempotentWrite<T>(
  ctx: AppContext,
  { key, route }: WriteKey,
  userId: number,
  schoolId: number,
  /** Gets the context of the transaction it runs in. */
  write: (ctx: AppContext) => Promise<T>,
): Promise<T> {
  return inTransaction(ctx, async (ctx) => {
    const now = ctx.now()
    if (key !== undefined) {
      const earlier = await storedReply(ctx.db, userId, key)
      if (earlier && earlier.created_at > now - KEEP_SECONDS) {
        // Another action's reply would read as this one's success while nothing was stored.
        if (earlier.route !== route) throw new AppError(MSG.keyReused)
        return JSON.parse(earlier.reply) as T
      }
      await dropStaleKeys(ctx.db, now - KEEP_SECONDS, userId, key)
    }
    const data = await write(ctx)
    if (key !== undefined) {
      await storeReply(ctx.db, {
        user_id: userId,
        key,
        route,
        created_at: now,
        reply: JSON.stringify(data),
      })
    }
    // Last, so that the generation's row stays locked only until the commit.
    await markRankingsChanged(ctx.db, schoolId)
    return data
  })
}
