/** The page a paged request asks for. */
export interface PageRequest {
  page: number
  listRows: number
}

const MAX_PAGE = 1_000_000
const MAX_ROWS = 100

/** Absent members take their defaults; larger ones are cut to what a page may hold. */
export function pageRequest(
  fields: { page?: number; listRows?: number },
  defaultRows = 10,
): PageRequest {
  return {
    page: Math.min(fields.page ?? 1, MAX_PAGE),
    listRows: Math.min(fields.listRows ?? defaultRows, MAX_ROWS),
  }
}
