/** One slice of a pie: its label and its size (drawn by absolute value). */
export interface PieSlice {
  name: string
  value: number
}

/** Inner margins in px: top, right, bottom, left. */
export type PiePadding = readonly [number, number, number, number]

/** true when the slices have no size to draw: nothing at all, or zero everywhere. */
export function isEmptyPie(slices: readonly PieSlice[]): boolean {
  return !slices.some((slice) => Math.abs(Number(slice.value)) > 0)
}
