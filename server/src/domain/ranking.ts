import { round2 } from './scoring.js'

export interface Ranked<T> {
  sort: number
  item: T
  score: number
}

/** Highest score first, ties by id; `sort` is the place in the whole ordering. */
export function rank<T extends { id: number }>(
  items: readonly T[],
  scores: ReadonlyMap<number, number>,
): Ranked<T>[] {
  return items
    .map((item) => ({ item, score: round2(scores.get(item.id) ?? 0) }))
    .sort((a, b) => b.score - a.score || a.item.id - b.item.id)
    .map((entry, index) => ({ sort: index + 1, item: entry.item, score: entry.score }))
}
