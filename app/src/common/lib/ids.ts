/** The record id a value names: a whole number given as a number or as its digits, else null. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return null
  const id = Number(value)
  return Number.isSafeInteger(id) ? id : null
}

/** true when both values name the same record id (`7`, `'7'` and `'07'` alike). */
export function sameId(a: unknown, b: unknown): boolean {
  const id = idOf(a)
  return id !== null && id === idOf(b)
}
