/**
 * Rankings are the costliest read. A computed ordering is kept per school and
 * period and dropped by every write to that school, so a reply is never stale.
 */
export class RankingCache {
  private readonly versions = new Map<number, number>()
  private readonly entries = new Map<string, { version: number; value: unknown }>()

  constructor(private readonly capacity = 256) {}

  private version(schoolId: number): number {
    return this.versions.get(schoolId) ?? 0
  }

  /** Called after every committed write that changes a total of the school. */
  invalidate(schoolId: number): void {
    this.versions.set(schoolId, this.version(schoolId) + 1)
  }

  get<T>(schoolId: number, key: string, compute: () => T): T {
    const fullKey = `${schoolId}:${key}`
    const version = this.version(schoolId)
    const hit = this.entries.get(fullKey)
    if (hit && hit.version === version) return hit.value as T
    const value = compute()
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value
      if (oldest !== undefined) this.entries.delete(oldest)
    }
    this.entries.delete(fullKey)
    this.entries.set(fullKey, { version, value })
    return value
  }
}
