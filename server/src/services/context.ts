import type { DbEngine } from '../db/engine.js'
import type { Zone } from '../domain/timezone.js'
import type { Settings } from '../settings.js'
import type { SmsSender } from './sms.js'
import type { RankingCache } from './rankingCache.js'

/** What every route family needs; built once per app. */
export interface AppContext {
  db: DbEngine
  settings: Settings
  zone: Zone
  /** Current time in whole seconds; replaceable so tests can fix the clock. */
  now: () => number
  sms: SmsSender
  uploadsDir: string
  rankings: RankingCache
}

/** Runs `work` in one transaction, with a context whose statements belong to it. */
export function inTransaction<C extends { db: DbEngine }, T>(
  ctx: C,
  work: (ctx: C) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction((tx) => work({ ...ctx, db: tx }))
}
