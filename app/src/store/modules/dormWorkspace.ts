import type { BehaviorItem, FlatBehaviorCatalogue, DormPartData } from '@/common/wire'
import { isRecord } from '@/common/lib/records'
import { in_array } from '@/common/lib/utils'

/** The members of a workspace entry that the workspace logic reads and writes. */
export interface WorkspaceEntry {
  behavior: FlatBehaviorCatalogue
  score: number
  /** 1 ticked, 0 not. */
  selected: number
  desc: string
  images: string[]
  /**
   * Whether `score` is held rounded to two decimals (after an item or tick-box tap) rather than
   * as summed; the scan and edit reviews print it as held.
   */
  scoreRounded?: boolean
}

export function isTicked(subject: { selected?: unknown }): boolean {
  return Number(subject.selected) === 1
}

/** Two decimals, halves away from zero, without the binary drift of `x * 100`. */
export function round2(value: number): number {
  const hundredths = Math.round(Number((Math.abs(value) * 100).toPrecision(15)))
  return (Math.sign(value) * hundredths) / 100 || 0
}

function points(item: BehaviorItem): number {
  const value = Number(item.score)
  return Number.isFinite(value) ? value : 0
}

function itemList(value: unknown): BehaviorItem[] {
  return Array.isArray(value)
    ? value.filter(isRecord).map((item) => ({ ...item }) as unknown as BehaviorItem)
    : []
}

/** A catalogue copy that shares no item with its source; a reply without lists gives empty ones. */
export function copyCatalogue(source: unknown): FlatBehaviorCatalogue {
  const record = isRecord(source) ? source : {}
  return { positive: itemList(record.positive), negative: itemList(record.negative) }
}

/** A catalogue as a new evaluation starts it: every item unticked. */
export function untickedCatalogue(source: unknown): FlatBehaviorCatalogue {
  const copy = copyCatalogue(source)
  for (const item of [...copy.positive, ...copy.negative]) item.selected = 0
  return copy
}

/** Ticked positive points minus ticked negative points. */
export function catalogueScore(catalogue: FlatBehaviorCatalogue): number {
  const sum = (items: BehaviorItem[]) =>
    items.filter(isTicked).reduce((total, item) => total + points(item), 0)
  return sum(catalogue.positive) - sum(catalogue.negative)
}

function hasTickedItem(catalogue: FlatBehaviorCatalogue): boolean {
  return catalogue.positive.some(isTicked) || catalogue.negative.some(isTicked)
}

/**
 * The workspace total. A dormitory without beds counts its own entry whether ticked or not;
 * otherwise only ticked entries count.
 */
export function workspaceTotal(entries: readonly WorkspaceEntry[]): number {
  if (entries.length === 1) return entries[0].score
  return entries.filter(isTicked).reduce((total, entry) => total + entry.score, 0)
}

/** Toggles one item of an entry; `sense` 0 is the positive list, anything else the negative one. */
export function toggleItem(entry: WorkspaceEntry, sense: unknown, index: unknown): boolean {
  const list = sense === 0 ? entry.behavior.positive : entry.behavior.negative
  const item = typeof index === 'number' ? list[index] : undefined
  if (!item) return false
  item.selected = isTicked(item) ? 0 : 1
  entry.score = round2(catalogueScore(entry.behavior))
  entry.scoreRounded = true
  entry.selected = hasTickedItem(entry.behavior) ? 1 : 0
  return true
}

/** Ticking an entry takes all its positive items; unticking drops every item. */
export function toggleEntry(entry: WorkspaceEntry): void {
  entry.selected = isTicked(entry) ? 0 : 1
  const on = entry.selected === 1 ? 1 : 0
  for (const item of entry.behavior.positive) item.selected = on
  for (const item of entry.behavior.negative) item.selected = 0
  entry.score = round2(catalogueScore(entry.behavior))
  entry.scoreRounded = true
}

/** All-select on ticks every entry with all its positive items; off clears every entry. */
export function selectAll(entries: readonly WorkspaceEntry[], on: boolean): void {
  for (const entry of entries) {
    entry.selected = on ? 1 : 0
    for (const item of entry.behavior.positive) item.selected = on ? 1 : 0
    for (const item of entry.behavior.negative) item.selected = 0
    entry.score = on ? entry.behavior.positive.reduce((total, item) => total + points(item), 0) : 0
    entry.scoreRounded = false
  }
}

/**
 * A fresh copy of `catalogue` with the stored part's items ticked (ids compared by value), and
 * the part's score, remark and photos.
 */
export function restoredPart(
  catalogue: unknown,
  // Read defensively: an edit catalogue of an older server may lack members.
  part: Partial<Record<keyof DormPartData, unknown>> | undefined,
): Pick<WorkspaceEntry, 'behavior' | 'score' | 'desc' | 'images' | 'scoreRounded'> {
  const behavior = copyCatalogue(catalogue)
  const ids = Array.isArray(part?.behavior_ids) ? part.behavior_ids : []
  const marked = (items: BehaviorItem[]) => items.filter((item) => in_array(item.id, ids))
  for (const item of [...marked(behavior.positive), ...marked(behavior.negative)]) item.selected = 1
  const sum = (items: BehaviorItem[]) => items.reduce((total, item) => total + points(item), 0)
  return {
    behavior,
    score: sum(marked(behavior.positive)) - sum(marked(behavior.negative)),
    scoreRounded: false,
    desc: typeof part?.comment === 'string' ? part.comment : '',
    images: Array.isArray(part?.images)
      ? part.images.filter((path): path is string => typeof path === 'string')
      : [],
  }
}

/** The dormitory part of a post, members in the order the server documents. */
export interface DormPostPart {
  id: number
  behavior_ids: number[]
  comment: string
  images: string
}

/** A bed part of a post; its ids list the deducting items first. */
export interface BedPostPart {
  id: number
  comment: string
  images: string
  behavior_ids: number[]
}

type PostedEntry = WorkspaceEntry & { id: number }

function tickedIds(items: BehaviorItem[]): number[] {
  return items.filter(isTicked).map((item) => item.id)
}

/** The dormitory part, from entry 0 whether it is ticked or not. */
export function dormPostPart(entry: PostedEntry): DormPostPart {
  return {
    id: entry.id,
    behavior_ids: [...tickedIds(entry.behavior.positive), ...tickedIds(entry.behavior.negative)],
    comment: entry.desc || '',
    images: entry.images.join(','),
  }
}

export function bedPostPart(entry: PostedEntry): BedPostPart {
  const ids = [...tickedIds(entry.behavior.negative), ...tickedIds(entry.behavior.positive)]
  return {
    id: entry.id,
    comment: entry.desc || '',
    images: entry.images.join(','),
    behavior_ids: ids.filter((id, index) => ids.indexOf(id) === index),
  }
}

/**
 * The parts of a post: the dormitory part and the bed parts, of ticked beds only (`ticked`) or of
 * every bed (`every`, the scan review). Empty when the workspace has no entry.
 */
export function postParts(
  entries: readonly PostedEntry[],
  beds: 'ticked' | 'every',
): { dorm: DormPostPart; bed: BedPostPart[] } | undefined {
  const [dormEntry, ...bedEntries] = entries
  if (!dormEntry) return undefined
  const posted = beds === 'every' ? bedEntries : bedEntries.filter(isTicked)
  return { dorm: dormPostPart(dormEntry), bed: posted.map(bedPostPart) }
}

/** A score as the workspace holds it: two decimals when it was rounded, plain otherwise. */
export function heldScore(score: number, rounded: boolean | undefined): string {
  // Plain, but without the binary drift of summing decimals (0.1 + 0.2).
  return rounded ? score.toFixed(2) : String(Number(score.toPrecision(12)))
}
