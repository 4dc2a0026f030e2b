import type { DbEngine } from '../db/engine.js'
import { raiseRankingGeneration } from '../db/rankingGenerations.js'

/** Whose rankings, as of which of the school's ranking generations. */
export interface RankingScope {
  schoolId: number
  /**
   * Read before computing (with the caller's token): a write committed in between raises it
   * again, so an ordering, however fresh, is never kept past that write.
   */
  generation: number
}

/**
 * Rankings are the costliest read. A computed ordering is kept per school and period together
 * with the school's ranking generation in the database, which every write to the school raises
 * in its own transaction; an ordering is served only while that generation still holds, so no
 * instance serves one that misses a write made through another.
 */
export class RankingCache {
  private readonly entries = new Map<string, { generation: number; value: Promise<unknown> }>()

  constructor(private readonly capacity = 256) {}

  /** Callers at the same time share one computation; a failed one is not kept. */
  get<T>(
    { schoolId, generation }: RankingScope,
    key: string,
    compute: () => Promise<T>,
  ): Promise<T> {
    const fullKey = `${schoolId}:${key}`
    const hit = this.entries.get(fullKey)
    if (hit && hit.generation === generation) return hit.value as Promise<T>
    const value = compute()
    value.catch(() => {
      if (this.entries.get(fullKey)?.value === value) this.entries.delete(fullKey)
    })
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value
      if (oldest !== undefined) this.entries.delete(oldest)
    }
    this.entries.delete(fullKey)
    this.entries.set(fullKey, { generation, value })
    return value
  }
}

/** Called inside every write transaction that changes a total of the school. */
export async function markRankingsChanged(db: DbEngine, schoolId: number): Promise<void> {
  await raiseRankingGeneration(db, schoolId)
}
