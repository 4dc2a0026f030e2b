import type { RecordFilter } from '../db/recordLists.js'
import type { FastifyInstance } from 'fastify'
import { paginator } from '../domain/paging.js'
import { resolvePeriod, type Period } from '../domain/periods.js'
import { AppError, MSG } from '../http/envelope.js'
import { paging, period, requiredId, searchText, text } from '../http/fields.js'
import { userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'
import { findClass, findDorm, findStudent } from '../services/directory.js'
import { absoluteUrl, publicBase } from '../http/publicUrl.js'
import {
  pageOfRecords,
  parseImages,
  recordView,
  type RecordView,
} from '../services/recordQueries.js'
import { classRanking, dormRanking, studentRanking, type Searchable } from '../services/rankings.js'
import { STUDENT_RECORDS_RULE } from '../services/recordRights.js'
import { requireRule, type AuthUser } from '../services/tokens.js'

/** A record on the record-details screens opened from a ranking row. */
export interface RankingRecord extends RecordView {
  images: Array<{ url: string }>
}

function page<T>(entries: Searchable<T>[], keywords: string, pageNumber: number, perPage: number) {
  const needle = keywords.trim().toLowerCase()
  const matching = needle === '' ? entries : entries.filter((entry) => entry.text.includes(needle))
  const start = (pageNumber - 1) * perPage
  return paginator(
    matching.slice(start, start + perPage).map((entry) => entry.row),
    matching.length,
    pageNumber,
    perPage,
  )
}

async function rankingFilter(
  ctx: AppContext,
  user: AuthUser,
  type: string,
  id: number,
): Promise<RecordFilter> {
  switch (type) {
    case 'student':
      requireRule(user, STUDENT_RECORDS_RULE)
      return { by: 'student', id: (await findStudent(ctx, user.schoolId, id)).id }
    case 'classes':
      return { by: 'class', id: (await findClass(ctx, user.schoolId, id)).id }
    case 'dorm':
      return { by: 'dorm', id: (await findDorm(ctx, user.schoolId, id)).id }
    default:
      throw new AppError(MSG.badField)
  }
}

export function rankingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const ranking = (
    path: string,
    compute: (ctx: AppContext, schoolId: number, range: Period) => Promise<Searchable<unknown>[]>,
  ) =>
    userRoute(app, ctx, path, async ({ body, user }) => {
      const range = resolvePeriod(period(body, 'date_type'), ctx.now(), ctx.zone)
      const { page: pageNumber, listRows } = paging(body, 20)
      return page(
        await compute(ctx, user.schoolId, range),
        searchText(body, 'keywords'),
        pageNumber,
        listRows,
      )
    })
  ranking('/api/ranking/student', studentRanking)
  ranking('/api/ranking/dorm', dormRanking)
  ranking('/api/ranking/classes', classRanking)

  // The client calls this one with a leading slash, so it arrives as "//api/ranking/records".
  userRoute(app, ctx, '/api/ranking/records', async ({ body, user, request }) => {
    const filter = await rankingFilter(ctx, user, text(body, 'type'), requiredId(body, 'id'))
    const range = resolvePeriod(period(body, 'time_type'), ctx.now(), ctx.zone)
    const { page: pageNumber, listRows } = paging(body)
    const base = publicBase(ctx, request)
    const result = await pageOfRecords(ctx, user.schoolId, filter, range, pageNumber, listRows)
    const rows: RankingRecord[] = result.records.map((record) => {
      const details = result.details.get(record.id) ?? []
      return {
        ...recordView(record, details, result.editors),
        images: details
          .flatMap((detail) => parseImages(detail.images))
          .map((path) => ({ url: absoluteUrl(base, path) })),
      }
    })
    return paginator(rows, result.total, pageNumber, listRows)
  })
}
