import type { FastifyInstance } from 'fastify'
import { pageRequest } from '../domain/pageRequest.js'
import { AppError } from '../http/envelope.js'
import { publicBase } from '../http/publicUrl.js'
import { userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'
import {
  deleteMyRecord,
  headClassRecordCharts,
  headClassRecordList,
  myRecordCharts,
  myRecordList,
  recordEvidence,
} from '../services/myRecords.js'
import { periodRange } from '../services/periodRange.js'

/** My reviews list class records unless the client names another kind. */
const DEFAULT_KIND = 'classes'

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  userRoute(app, ctx, '/api/behavior/iRecordList', ({ body, user }) =>
    myRecordList(
      ctx,
      user,
      body.type ?? DEFAULT_KIND,
      periodRange(ctx, body.time_type),
      pageRequest(body),
    ),
  )

  userRoute(app, ctx, '/api/behavior/iRecordCharts', ({ body, user }) =>
    myRecordCharts(ctx, user, body.type ?? DEFAULT_KIND, periodRange(ctx, body.time_type)),
  )

  userRoute(app, ctx, '/api/behavior/recordMineList', ({ body, user }) =>
    headClassRecordList(ctx, user, periodRange(ctx, body.time_type), pageRequest(body)),
  )

  userRoute(app, ctx, '/api/behavior/recordMineCharts', ({ body, user }) =>
    headClassRecordCharts(ctx, user, periodRange(ctx, body.time_type)),
  )

  userRoute(app, ctx, '/api/behavior/delRecord', async ({ body, user }) => {
    await deleteMyRecord(ctx, user, body.id)
    return null
  })

  userRoute(app, ctx, '/api/behavior/addEvidence', () => {
    throw new AppError('暂不支持')
  })

  userRoute(app, ctx, '/api/behavior/evidence', ({ body, user, request }) =>
    recordEvidence(ctx, user, body.id, publicBase(ctx, request)),
  )
}
