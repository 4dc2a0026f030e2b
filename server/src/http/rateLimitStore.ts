import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { DbEngine } from '../db/engine.js'
import { countHit } from '../db/rateLimits.js'

/** What the plugin passes a route's store: its declared options and, beside them, the route. */
type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0] & {
  routeInfo: { method: string | string[]; url: string }
}

/**
 * A store for `@fastify/rate-limit` that keeps the counts in the database, so every instance on
 * it counts the same requests of an address. Each endpoint counts in its own buckets.
 */
export function databaseRateStore(
  db: DbEngine,
  nowMs: () => number = Date.now,
): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    /** The plugin builds the first with its options; the stores of routes get their prefix. */
    private readonly prefix: string

    constructor(prefix: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : ''
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = nowMs()
      countHit(db, `${this.prefix}${key}`, now, timeWindow).then(
        ({ hits, resets_at }) => callback(null, { current: hits, ttl: resets_at - now }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(routeOptions: ChildOptions): FastifyRateLimitStore {
      const { method, url } = routeOptions.routeInfo
      return new DatabaseRateStore(`${[method].flat().join(',')} ${url} `)
    }
  }
  return DatabaseRateStore
}
