import {
  clearLoginFailures,
  deleteLoginFailure,
  findLoginDelay,
  findLoginFailure,
  forgiveLoginDelay,
  saveLoginDelay,
  saveLoginFailure,
} from '../db/loginFailures.js'
import { AppError } from '../http/envelope.js'
import { inTransaction, type AppContext } from './context.js'

/** Failures from one address that lock that address out of the account. */
export const LOCK_FAILURES = 10
/** Seconds a count runs for, and a lock lasts. */
export const LOCK_WINDOW = 15 * 60
/** Failures of an account from all addresses before each further try has to wait. */
export const FREE_ACCOUNT_FAILURES = 10
/** The longest wait between tries of one account, so its owner is only ever slowed down. */
export const MAX_ACCOUNT_DELAY = 60

export const LOCKOUT_MSG = {
  locked: '登录失败次数过多，请15分钟后再试',
  wait: (seconds: number) => `登录尝试过于频繁，请${seconds}秒后再试`,
} as const

/** One sign-in try: the account as typed and the address it came from. */
export interface SignInAttempt {
  account: string
  address: string
}

/** Seconds the next try of an account waits after its n-th failure: 2, 4, 8 … up to the cap. */
export function accountDelay(failures: number): number {
  if (failures <= FREE_ACCOUNT_FAILURES) return 0
  return Math.min(2 ** (failures - FREE_ACCOUNT_FAILURES), MAX_ACCOUNT_DELAY)
}

/**
 * Checks the locks and counts the try as failed in one transaction, before the password is
 * hashed: concurrent tries each see the ones before them, so no more than the limit are checked.
 */
export async function beginSignInAttempt(
  ctx: AppContext,
  { account, address }: SignInAttempt,
): Promise<void> {
  const now = ctx.now()
  const since = now - LOCK_WINDOW
  await inTransaction(ctx, async (ctx) => {
    const pair = await findLoginFailure(ctx.db, account, address)
    if (pair && pair.locked_until > now) throw new AppError(LOCKOUT_MSG.locked)
    const delay = await findLoginDelay(ctx.db, account)
    if (delay && delay.retry_at > now) throw new AppError(LOCKOUT_MSG.wait(delay.retry_at - now))

    const pairFresh = !pair || pair.window_start <= since
    const failures = pairFresh ? 1 : pair.failures + 1
    await saveLoginFailure(ctx.db, {
      account,
      address,
      failures,
      window_start: pairFresh ? now : pair.window_start,
      locked_until: failures >= LOCK_FAILURES ? now + LOCK_WINDOW : 0,
    })
    const accountFresh = !delay || delay.window_start <= since
    const accountFailures = accountFresh ? 1 : delay.failures + 1
    const wait = accountDelay(accountFailures)
    await saveLoginDelay(ctx.db, {
      account,
      failures: accountFailures,
      window_start: accountFresh ? now : delay.window_start,
      retry_at: wait > 0 ? now + wait : 0,
    })
  })
}

/** A try that turned out right: its address starts afresh and the account count loses it. */
export async function forgiveSignInAttempt(
  ctx: AppContext,
  { account, address }: SignInAttempt,
): Promise<void> {
  await inTransaction(ctx, async (ctx) => {
    await deleteLoginFailure(ctx.db, account, address)
    await forgiveLoginDelay(ctx.db, account, FREE_ACCOUNT_FAILURES)
  })
}

/** After a password reset the guesses against the old password no longer matter. */
export async function forgetSignInFailures(ctx: AppContext, account: string): Promise<void> {
  await clearLoginFailures(ctx.db, account)
}
