function magnitude(score: unknown): number {
  const value = Math.abs(Number(score))
  return Number.isFinite(value) ? value : 0
}

/** The sum of the absolute scores, the pie's whole. */
export function absoluteTotal(slices: readonly { score: unknown }[]): number {
  return slices.reduce((total, slice) => total + magnitude(slice.score), 0)
}

/**
 * A slice's share of `total` in whole percent, halves up, as text. A zero total gives "0" for
 * every slice, so no slice ever counts as above 0 then.
 */
export function sharePercent(score: unknown, total: number): string {
  if (!(total > 0)) return '0'
  return String(Math.round(Number(((magnitude(score) * 100) / total).toPrecision(15))))
}

/** Copies of the slices, each with its `perfect` share. */
export function withShares<T extends { score: unknown }>(
  slices: readonly T[],
): Array<T & { perfect: string }> {
  const total = absoluteTotal(slices)
  return slices.map((slice) => ({ ...slice, perfect: sharePercent(slice.score, total) }))
}
