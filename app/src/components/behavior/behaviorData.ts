import type { BehaviorGroup, BehaviorItem, GroupedBehaviorCatalogue } from '@/common/wire'
import type { BehaviorDataEntry } from '@/store/modules/home'
import { REMARK_MAX_LENGTH } from '@/common/lib/limits'

export { REMARK_MAX_LENGTH }

/** An entry as posted: an item without a count goes out without one (the server counts it once). */
export type PostedBehaviorEntry = Omit<BehaviorDataEntry, 'count'> & { count?: number }

function tickedItems(groups: readonly BehaviorGroup[] | undefined): BehaviorItem[] {
  return (groups ?? []).flatMap((group) => (group.list ?? []).filter((item) => item.selected === 1))
}

function entryOf(item: BehaviorItem): PostedBehaviorEntry {
  const comment = item.comment ?? ''
  const images = item.images ?? []
  if (item.number === undefined || item.number === null) {
    return { behavior_id: item.id, comment, images }
  }
  return { behavior_id: item.id, count: item.number, comment, images }
}

/** The ticked items of both senses, every positive one before every negative one, in catalogue order. */
export function buildBehaviorData(
  catalogue: GroupedBehaviorCatalogue | readonly unknown[],
): PostedBehaviorEntry[] {
  if (Array.isArray(catalogue)) return []
  const { positive, negative } = catalogue as GroupedBehaviorCatalogue
  return [...tickedItems(positive), ...tickedItems(negative)].map(entryOf)
}

/** The names of the ticked items, in the order `buildBehaviorData` posts them. */
export function tickedNames(catalogue: GroupedBehaviorCatalogue | readonly unknown[]): string[] {
  if (Array.isArray(catalogue)) return []
  const { positive, negative } = catalogue as GroupedBehaviorCatalogue
  return [...tickedItems(positive), ...tickedItems(negative)].map((item) => item.name)
}

/** How many times a ticked item counts: its `number`, once when it has none. */
export function countOf(item: Pick<BehaviorItem, 'number'>): number {
  const count = Number(item.number)
  return Number.isFinite(count) && count >= 1 ? count : 1
}

/** The points the ticked items add up to: positive items add, negative ones deduct. */
export function runningScore(catalogue: GroupedBehaviorCatalogue | readonly unknown[]): number {
  if (Array.isArray(catalogue)) return 0
  const { positive, negative } = catalogue as GroupedBehaviorCatalogue
  const sum = (groups: readonly BehaviorGroup[] | undefined): number =>
    tickedItems(groups).reduce(
      (total, item) => total + Math.abs(Number(item.score) || 0) * countOf(item),
      0,
    )
  // Two decimals, so that 0.1 + 0.2 reads as 0.3.
  return Math.round((sum(positive) - sum(negative)) * 100) / 100
}

/** A signed score as the screens print it: "+3", "-1.5", "0". */
export function signedScore(score: number): string {
  return score > 0 ? `+${score}` : String(score)
}

/** The first ticked entry whose remark the server would refuse as too long, or undefined. */
export function overlongRemark(
  entries: readonly PostedBehaviorEntry[],
  max = REMARK_MAX_LENGTH,
): PostedBehaviorEntry | undefined {
  return entries.find((entry) => (entry.comment ?? '').length > max)
}
