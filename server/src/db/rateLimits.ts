import type { DbEngine } from './engine.js'

export interface RateCount {
  hits: number
  resets_at: number
}

/**
 * Counts one request in `bucket`, in one statement so that instances hitting the same bucket at
 * once each get their own count: a window that has run out starts again at one.
 */
export async function countHit(
  db: DbEngine,
  bucket: string,
  nowMs: number,
  windowMs: number,
): Promise<RateCount> {
  const row = await db.first(
    db.qb
      .insertInto('rate_limits')
      .values({ bucket, hits: 1, resets_at: nowMs + windowMs })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet((eb) => {
          const over = eb('rate_limits.resets_at', '<=', nowMs)
          return {
            hits: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            resets_at: eb
              .case()
              .when(over)
              .then(nowMs + windowMs)
              .else(eb.ref('rate_limits.resets_at'))
              .end(),
          }
        }),
      )
      .returning(['hits', 'resets_at']),
  )
  if (!row) throw new Error('the rate count returned no row')
  return row
}

/** Drops the windows that ran out; returns how many went. */
export async function purgeRateCounts(db: DbEngine, nowMs: number): Promise<number> {
  return (await db.run(db.qb.deleteFrom('rate_limits').where('resets_at', '<=', nowMs))).changes
}
