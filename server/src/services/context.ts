import type { ReadPool } from '../db/readPool.js'
import type { Db } from '../db/sql.js'
import type { Zone } from '../domain/timezone.js'
import type { Settings } from '../settings.js'
import type { SmsSender } from './sms.js'
import type { RankingCache } from './rankingCache.js'

/** What every route family needs; built once per app. */
export interface AppContext {
  db: Db
  /** Reader threads for the reads that grow with the data. */
  reads: ReadPool
  settings: Settings
  zone: Zone
  /** Current time in whole seconds; replaceable so tests can fix the clock. */
  now: () => number
  sms: SmsSender
  uploadsDir: string
  rankings: RankingCache
}
