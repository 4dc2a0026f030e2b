/*
 * Finds, checks and repairs items in a catalogue split into a positive and a negative side. An
 * address picks side, group and item, and the lookup returns the stored object itself, so the
 * mutations that change the result change the catalogue.
 */
import type { BehaviorGroup, BehaviorItem, GroupedBehaviorCatalogue } from '@/common/wire'
import { isRecord } from '@/common/lib/records'

/** An item of the class catalogue: side (1 positive, 2 negative), group index, item index. */
export interface ClassItemAddress {
  type: number
  current: number
  index: number
}

export interface ClassRemark {
  comment: string
  images: string[]
  number?: number
}

type Side = 'positive' | 'negative'

function sideOf(type: number): Side | null {
  if (type === 1) return 'positive'
  if (type === 2) return 'negative'
  return null
}

export function itemAt(
  catalogue: GroupedBehaviorCatalogue,
  { type, current, index }: ClassItemAddress,
): BehaviorItem | undefined {
  const side = sideOf(type)
  // Type 2, current 0, index 3 reads negative[0].list[3]; an unknown type or a missing group or
  // item gives undefined.
  return side ? catalogue[side][current]?.list[index] : undefined
}

export function isCatalogue(value: unknown): value is GroupedBehaviorCatalogue {
  return isRecord(value) && Array.isArray(value.positive) && Array.isArray(value.negative)
}

export function groupsOf(catalogue: GroupedBehaviorCatalogue): BehaviorGroup[] {
  // The array is new but the groups in it are the catalogue's own objects, so callers can write
  // through them.
  return [...catalogue.positive, ...catalogue.negative].filter(
    (group) => isRecord(group) && Array.isArray(group.list),
  )
}

/** Every item with a text remark and a picture list, however the server left them out. */
export function normaliseItems(catalogue: GroupedBehaviorCatalogue): void {
  for (const group of groupsOf(catalogue)) {
    for (const item of group.list) {
      if (item.comment === undefined || item.comment === null || item.comment === '') {
        item.comment = ''
      }
      if (item.images === undefined || item.images === null) item.images = []
    }
  }
}
