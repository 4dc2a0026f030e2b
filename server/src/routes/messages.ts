/*
 * Serves the messages tab: records the user made, records of the classes the user heads, charts
 * for both, deletion and the evidence viewer. The list and chart routes turn the body into a
 * record filter and a period, then pass the two to shared queries, so totals, pages and charts of
 * one view cover the same records. Single-record routes first find the record within the user's
 * school, then check the right on it before doing anything with it.
 */
import type { RecordFilter } from '../db/recordLists.js'
import type { FastifyInstance } from 'fastify'
import { paginator } from '../domain/paging.js'
import { resolvePeriod, type Period } from '../domain/periods.js'
import { SENSE } from '../domain/scoring.js'
import { AppError, MSG } from '../http/envelope.js'
import { paging, period, requiredId, text, type Body } from '../http/fields.js'
import { userRoute } from '../http/route.js'
import { behaviorsOf } from '../services/catalogue.js'
import { inTransaction, type AppContext } from '../services/context.js'
import { mayDelete } from '../services/posting.js'
import { markRankingsChanged } from '../services/rankingCache.js'
import { absoluteUrl, publicBase } from '../http/publicUrl.js'
import {
  behaviorSums,
  detailsOf,
  editOf,
  editorNames,
  pageOfRecords,
  parseImages,
  recordView,
  summaryOf,
  type RecordEdit,
  type RecordView,
} from '../services/recordQueries.js'
import { ensureMayRead, readableKinds } from '../services/recordRights.js'
import { deleteRecord, findRecord } from '../services/recordStore.js'
import type { AuthUser } from '../services/tokens.js'
import { classesHeadedBy } from '../db/directory.js'

/** A row of the messages tab (`MessageRecord`). */
export interface MessageRecord extends RecordView {
  /**
   * 1 when this user may delete the record, otherwise 0.
   */
  can_del: number
}

/** A slice of the messages charts; the client computes `perfect` itself. */
export interface MessageChartSlice {
  name: string
  score: number
  type: number
  /**
   * 1 when the behaviour was recorded in the period, 0 when it is listed without a record. A score
   * of 0 alone cannot tell the two apart.
   */
  is_record: number
}

/** One line of the evidence viewer (`EvidenceLine`). */
export interface EvidenceLine {
  category: { name: string }
  behavior_type: number
  behavior_name: string
  score: number
  comment: string
  images: Array<{ url: string }>
}

/**
 * Maps the tab named by the client to the record kinds to filter by and the category types whose
 * behaviours are charted. The dorm tab spans two of each.
 */
const KINDS_OF_TYPE: Record<string, { kinds: number[]; categoryTypes: number[] }> = {
  classes: { kinds: [1], categoryTypes: [1] },
  dorm: { kinds: [2, 3], categoryTypes: [2, 3] },
  student: { kinds: [4], categoryTypes: [4] },
}

/**
 * A missing or empty type means the classes tab; an unknown one such as "teacher" is refused as a
 * bad field.
 */
function kindFilter(body: Body) {
  const type = text(body, 'type') || 'classes'
  const entry = KINDS_OF_TYPE[type]
  if (!entry) throw new AppError(MSG.badField)
  return { type, ...entry }
}

async function messagePage(
  ctx: AppContext,
  user: AuthUser,
  filter: RecordFilter,
  range: Period,
  body: Body,
) {
  const { page, listRows } = paging(body)
  const result = await pageOfRecords(ctx, user.schoolId, filter, range, page, listRows)
  // A record without details still gets its row, with an empty list. can_del uses the same
  // mayDelete check as delRecord, so the flag and the actual deletion follow one rule.
  const rows: MessageRecord[] = result.records.map((record) => ({
    ...recordView(record, result.details.get(record.id) ?? [], result.editors),
    can_del: mayDelete(user, record) ? 1 : 0,
  }))
  return paginator(rows, result.total, page, listRows)
}

/** The records of the classes the user heads, of the kinds the user may read. */
async function headClassesFilter(ctx: AppContext, user: AuthUser): Promise<RecordFilter> {
  const classIds = (await classesHeadedBy(ctx.db, user.schoolId, user.id)).map((row) => row.id)
  return { by: 'classes', classIds, kinds: readableKinds(user) }
}

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Resolved against the context's clock and time zone, so the borders of a period do not depend
  // on the server's local zone.
  const rangeOf = (body: Body) => resolvePeriod(period(body, 'time_type'), ctx.now(), ctx.zone)

  userRoute(app, ctx, '/api/behavior/iRecordList', async ({ body, user }) => {
    const { type, kinds } = kindFilter(body)
    const range = rangeOf(body)
    const filter: RecordFilter = { by: 'evaluator', userId: user.id, kinds }
    // The two queries do not depend on each other and run together. The summary covers the whole
    // period, the list only the requested page of it.
    const [summary, list] = await Promise.all([
      summaryOf(ctx, user.schoolId, filter, range),
      messagePage(ctx, user, filter, range, body),
    ])
    // Counts what the chosen tab is about. kindFilter has already refused other types, so the last
    // branch can only be the student tab.
    const count =
      type === 'classes' ? summary.classes : type === 'dorm' ? summary.dorms : summary.students
    return {
      list,
      summary: {
        count,
        positive_score: summary.positive_score,
        negative_score: summary.negative_score,
      },
    }
  })

  userRoute(
    app,
    ctx,
    '/api/behavior/iRecordCharts',
    async ({ body, user }): Promise<MessageChartSlice[]> => {
      const { kinds, categoryTypes } = kindFilter(body)
      // Keyed by behaviour id, so each catalogue entry below finds its sum directly.
      const sums = new Map(
        (
          await behaviorSums(
            ctx,
            user.schoolId,
            { by: 'evaluator', userId: user.id, kinds },
            rangeOf(body),
          )
        ).map((s) => [s.behavior_id, s]),
      )
      // Starts from the catalogue, not from the sums: a behaviour never recorded in the period
      // still appears with score 0 and is_record 0, and a sum whose behaviour is not in this list
      // is left out.
      return (await behaviorsOf(ctx, user.schoolId, { types: categoryTypes })).map((behavior) => {
        const sum = sums.get(behavior.id)
        return {
          name: behavior.name,
          score: sum?.score ?? 0,
          type: behavior.sense,
          is_record: sum ? 1 : 0,
        }
      })
    },
  )

  userRoute(app, ctx, '/api/behavior/recordMineList', async ({ body, user }) => {
    const range = rangeOf(body)
    const filter = await headClassesFilter(ctx, user)
    // Summary and list share one filter, so the classes the user heads are looked up once for
    // both.
    const [summary, list] = await Promise.all([
      summaryOf(ctx, user.schoolId, filter, range),
      messagePage(ctx, user, filter, range, body),
    ])
    return {
      list,
      summary: {
        student_count: summary.students,
        positive_score: summary.positive_score,
        negative_score: summary.negative_score,
      },
    }
  })

  // Unlike iRecordCharts this starts from the sums, so only recorded behaviours appear and
  // is_record is fixed at 1. Any behaviour type other than negative is shown as positive.
  userRoute(
    app,
    ctx,
    '/api/behavior/recordMineCharts',
    async ({ body, user }): Promise<MessageChartSlice[]> =>
      (
        await behaviorSums(ctx, user.schoolId, await headClassesFilter(ctx, user), rangeOf(body))
      ).map((s) => ({
        name: s.behavior_name,
        score: s.score,
        type: s.behavior_type === SENSE.negative ? SENSE.negative : SENSE.positive,
        is_record: 1,
      })),
  )

  userRoute(app, ctx, '/api/behavior/delRecord', async ({ body, user }) => {
    const id = requiredId(body, 'id', '记录不存在')
    // The inner ctx deliberately shadows the outer one: lookup, check, deletion and ranking mark
    // must all go through the transaction, so that a record does not vanish while the rankings
    // still count as current.
    await inTransaction(ctx, async (ctx) => {
      const record = await findRecord(ctx, user.schoolId, id)
      // Checked again here because can_del in the list is only a hint for the client, which may
      // send any id.
      if (!mayDelete(user, record)) throw new AppError('您没有删除权限！')
      await deleteRecord(ctx, record)
      await markRankingsChanged(ctx.db, user.schoolId)
    })
    return null
  })

  userRoute(app, ctx, '/api/behavior/addEvidence', () => {
    throw new AppError('暂不支持')
  })

  userRoute(
    app,
    ctx,
    '/api/behavior/evidence',
    async ({ body, user, request }): Promise<{ details: EvidenceLine[] } & RecordEdit> => {
      const record = await findRecord(ctx, user.schoolId, requiredId(body, 'id', '记录不存在'))
      // Must come before the details are loaded: findRecord narrows by school only, and this
      // decides whether the user may read that record.
      ensureMayRead(user, record)
      // Image paths are turned into absolute addresses on the base this request gives.
      const base = publicBase(ctx, request)
      return {
        ...editOf(record, await editorNames(ctx, [record])),
        details: ((await detailsOf(ctx, [record.id])).get(record.id) ?? []).map((detail) => ({
          category: { name: detail.category_name },
          behavior_type: detail.behavior_type,
          behavior_name: detail.behavior_name,
          score: detail.score,
          comment: detail.comment,
          images: parseImages(detail.images).map((path) => ({ url: absoluteUrl(base, path) })),
        })),
      }
    },
  )
}
