/** A paged list as every paged endpoint returns it. */
export interface Paginator<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

export function paginator<T>(
  rows: T[],
  total: number,
  page: number,
  perPage: number,
): Paginator<T> {
  // An empty list still has one page; 21 rows at 10 a page give 3.
  return {
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    data: rows,
  }
}

/**
 * Pages count from 1: page 3 of 10 rows skips 20.
 */
export function offsetOf(page: number, perPage: number): number {
  return (page - 1) * perPage
}
