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

/** One step of a line: its label on the axis (a week) and its value. */
export interface LinePoint {
  label: string
  value: number
}

/** true when there is no step to draw. A line of zeros still says something: nothing happened. */
export function isEmptyLine(points: readonly LinePoint[]): boolean {
  return points.length === 0
}
