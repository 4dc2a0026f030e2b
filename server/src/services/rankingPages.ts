/*
 * Cuts one page out of an already computed ranking, and fetches the stored records behind one row
 * of it. The first path works in memory on searchable entries. The second finds the object within
 * the user's school, turns it into a record filter, reads one page of records and shapes each for
 * the client. Both end in the same paginator.
 */
import type { RankingRecord, RankingRecordsType } from '@velmora/contract'
import type { RecordFilter } from '../db/recordLists.js'
import { paginator, type Paginator } from '../domain/paging.js'
import type { PageRequest } from '../domain/pageRequest.js'
import type { Period } from '../domain/periods.js'
import { needleOf } from '../domain/search.js'
import { absoluteUrl } from '../http/publicUrl.js'
import type { AppContext } from './context.js'
import { findClass, findDorm, findStudent } from './directory.js'
import type { Searchable } from './rankings.js'
import { pageOfRecords, parseImages, recordView } from './recordQueries.js'
import { STUDENT_RECORDS_RULE } from './recordRights.js'
import { requireRule, type AuthUser } from './tokens.js'

/** A page of a ranking, searched by name. */
export function rankingPage<T>(
  entries: readonly Searchable<T>[],
  keywords: string | undefined,
  { page, listRows }: PageRequest,
): Paginator<T> {
  const needle = needleOf(keywords)
  // Filtering keeps the ranking's order and leaves the rows untouched, so a row found by search
  // still shows its place in the whole ranking.
  const matching = needle === '' ? entries : entries.filter((entry) => entry.text.includes(needle))
  // Pages count from 1: page 3 with 20 rows covers indexes 40 to 59. A page past the end gives no
  // rows, while the total still counts all matches.
  const start = (page - 1) * listRows
  return paginator(
    matching.slice(start, start + listRows).map((entry) => entry.row),
    matching.length,
    page,
    listRows,
  )
}

async function rankedObjectFilter(
  ctx: AppContext,
  user: AuthUser,
  type: RankingRecordsType,
  id: number,
): Promise<RecordFilter> {
  switch (type) {
    case 'student':
      // Only the student case asks for a right here, and it does so before the student is looked
      // up.
      requireRule(user, STUDENT_RECORDS_RULE)
      return { by: 'student', id: (await findStudent(ctx, user.schoolId, id)).id }
    case 'classes':
      return { by: 'class', id: (await findClass(ctx, user.schoolId, id)).id }
    case 'dorm':
      return { by: 'dorm', id: (await findDorm(ctx, user.schoolId, id)).id }
  }
}

export interface RankedObject {
  type: RankingRecordsType
  id: number
}

/** The records behind a ranking row, each with every picture of its details. */
export async function rankedObjectRecords(
  ctx: AppContext,
  user: AuthUser,
  object: RankedObject,
  range: Period,
  paging: PageRequest,
  base: string,
): Promise<Paginator<RankingRecord>> {
  const filter = await rankedObjectFilter(ctx, user, object.type, object.id)
  const result = await pageOfRecords(
    ctx,
    user.schoolId,
    filter,
    range,
    paging.page,
    paging.listRows,
  )
  const rows = result.records.map((record) => {
    // A record without details has no entry in the map.
    const details = result.details.get(record.id) ?? []
    return {
      ...recordView(record, details, result.editors),
      images: details
        .flatMap((detail) => parseImages(detail.images))
        .map((path) => ({ url: absoluteUrl(base, path) })),
    }
  })
  return paginator(rows, result.total, paging.page, paging.listRows)
}
