/**
 * Rankings are the costliest read. A computed ordering is kept per school and
 * period and dropped by every write to that school, so a reply is never stale.
 */
export class RankingCache {
  private readonly versions = new Map<number, number>()
  private readonly entries = new Map<string, { version: number; value: Promise<unknown> }>()

  constructor(private readonly capacity = 256) {}

  private version(schoolId: number): number {
    return this.versions.get(schoolId) ?? 0
  }

  /** Called after every committed write that changes a total of the school. */
  invalidate(schoolId: number): void {
    this.versions.set(schoolId, this.version(schoolId) + 1)
  }

  /** Callers at the same time share one computation; a failed one is not kept. */
  get<T>(schoolId: number, key: string, compute: () => Promise<T>): Promise<T> {
    const fullKey = `${schoolId}:${key}`
    const version = this.version(schoolId)
    const hit = this.entries.get(fullKey)
    if (hit && hit.version === version) return hit.value as Promise<T>
    const value = compute()
    value.catch(() => {
      if (this.entries.get(fullKey)?.value === value) this.entries.delete(fullKey)
    })
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value
      if (oldest !== undefined) this.entries.delete(oldest)
    }
    this.entries.delete(fullKey)
    this.entries.set(fullKey, { version, value })
    return value
  }
}
