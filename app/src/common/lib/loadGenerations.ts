/**
 * The one rule for stale page replies: loading a list's first page (another period, kind or search,
 * a pull-down) starts a new generation, and a reply counts only while its generation is the newest.
 * Later pages join the generation in force, so paging never skips or repeats.
 */
export class LoadGenerations<List = string> {
  private readonly newest = new Map<List, number>()

  /** Notes a load of `list`; returns whether that load is still the newest one when asked later. */
  start(list: List, firstPage: boolean): () => boolean {
    const generation = (this.newest.get(list) ?? 0) + (firstPage ? 1 : 0)
    this.newest.set(list, generation)
    return () => this.newest.get(list) === generation
  }
}
