import type {
  BehaviorGroup,
  BehaviorItem,
  FlatBehaviorCatalogue,
  GroupedBehaviorCatalogue,
  HomeBehaviorCategory,
} from '@velmora/contract'
import { flagOf, recordKindOf } from '../domain/codes.js'
import { SENSE } from '../domain/scoring.js'
import { behaviorRows, categoryRows } from '../db/catalogue.js'
import type { AppContext } from './context.js'

/** A catalogue row with what posting needs to validate and snapshot it. */
export interface CatalogueBehavior {
  id: number
  name: string
  score: number
  image_url: string
  sense: number
  category_id: number
  category_name: string
  category_type: number
  /** Left out of the catalogues, kept for the records that use it. */
  archived: boolean
}

/** What an edited record puts back into its catalogue. */
export interface ItemMark {
  number: number
  comment: string
  images: string[]
}

export async function categoriesOf(
  ctx: AppContext,
  schoolId: number,
  types: readonly number[],
): Promise<HomeBehaviorCategory[]> {
  const rows = await categoryRows(ctx.db, schoolId, types)
  return rows.map((row) => ({ ...row, type: recordKindOf(row.type) }))
}

const NONE: ReadonlySet<number> = new Set()

/**
 * The items of a catalogue. Archived ones are left out but for those in `archived` (the items an
 * edited record already holds, so an edit does not drop them), or all of them with 'all' (for
 * checking and summing records).
 */
export async function behaviorsOf(
  ctx: AppContext,
  schoolId: number,
  filter: { types: readonly number[] } | { categoryId: number },
  archived: ReadonlySet<number> | 'all' = NONE,
): Promise<CatalogueBehavior[]> {
  const rows = await behaviorRows(ctx.db, schoolId, filter)
  return rows
    .map((row) => ({ ...row, archived: Number(row.archived) > 0 }))
    .filter((row) => !row.archived || archived === 'all' || archived.has(row.id))
}

export function toItem(behavior: CatalogueBehavior, mark?: ItemMark): BehaviorItem {
  return {
    id: behavior.id,
    name: behavior.name,
    score: behavior.score,
    image_url: behavior.image_url,
    selected: flagOf(mark !== undefined),
    number: mark?.number ?? 1,
    comment: mark?.comment ?? '',
    images: mark?.images ?? [],
  }
}

export function flatCatalogue(
  behaviors: readonly CatalogueBehavior[],
  marks?: ReadonlyMap<number, ItemMark>,
): FlatBehaviorCatalogue {
  const item = (behavior: CatalogueBehavior): BehaviorItem =>
    toItem(behavior, marks?.get(behavior.id))
  return {
    positive: behaviors.filter((b) => b.sense === SENSE.positive).map(item),
    negative: behaviors.filter((b) => b.sense === SENSE.negative).map(item),
  }
}

/** One group per category and sense, in category order; a category shows only under senses it has items for. */
export function groupedCatalogue(
  behaviors: readonly CatalogueBehavior[],
  marks?: ReadonlyMap<number, ItemMark>,
): GroupedBehaviorCatalogue {
  const groups = (sense: number): BehaviorGroup[] => {
    const byCategory = new Map<number, BehaviorGroup>()
    for (const behavior of behaviors) {
      if (behavior.sense !== sense) continue
      let group = byCategory.get(behavior.category_id)
      if (!group) {
        group = { name: behavior.category_name, list: [] }
        byCategory.set(behavior.category_id, group)
      }
      group.list.push(toItem(behavior, marks?.get(behavior.id)))
    }
    return [...byCategory.values()]
  }
  return { positive: groups(SENSE.positive), negative: groups(SENSE.negative) }
}
