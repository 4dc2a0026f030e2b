/*
 * Answers the student, dormitory and class rankings, and the records behind one ranked object. The
 * three rankings share one helper that turns the requested date type into a period, computes the
 * list for the user's school, then searches and pages it. The records route goes to its own
 * service with the object's type and id.
 */
import type { RankingFields } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import type { Period } from '../domain/periods.js'
import { pageRequest } from '../domain/pageRequest.js'
import { publicBase } from '../http/publicUrl.js'
import { userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'
import { periodRange } from '../services/periodRange.js'
import type { RankingScope } from '../services/rankingCache.js'
import type { AuthUser } from '../services/tokens.js'
import { rankedObjectRecords, rankingPage } from '../services/rankingPages.js'
import { classRanking, dormRanking, studentRanking, type Searchable } from '../services/rankings.js'

const RANKING_ROWS = 20

export function rankingRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The compute function gets neither keywords nor page, so its list depends on the school, the
  // generation and the period alone. Search and paging follow in rankingPage, over the whole list.
  const rankingReply = async <T>(
    fields: RankingFields,
    user: AuthUser,
    compute: (ctx: AppContext, scope: RankingScope, range: Period) => Promise<Searchable<T>[]>,
  ) =>
    rankingPage(
      await compute(
        ctx,
        { schoolId: user.schoolId, generation: user.rankingGeneration },
        periodRange(ctx, fields.date_type),
      ),
      fields.keywords,
      pageRequest(fields, RANKING_ROWS),
    )
  userRoute(app, ctx, '/api/ranking/student', ({ body, user }) =>
    rankingReply(body, user, studentRanking),
  )
  userRoute(app, ctx, '/api/ranking/dorm', ({ body, user }) =>
    rankingReply(body, user, dormRanking),
  )
  userRoute(app, ctx, '/api/ranking/classes', ({ body, user }) =>
    rankingReply(body, user, classRanking),
  )

  // The client calls this one with a leading slash, so it arrives as "//api/ranking/records".
  userRoute(app, ctx, '/api/ranking/records', ({ body, user, request }) =>
    rankedObjectRecords(
      ctx,
      user,
      { type: body.type, id: body.id },
      periodRange(ctx, body.time_type),
      pageRequest(body),
      publicBase(ctx, request),
    ),
  )
}
