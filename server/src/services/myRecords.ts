/*
 * Backs the screens where a user looks back on records: those he wrote, and those of the classes
 * he heads. Both start from a RecordFilter that is shared by the summary, the page and the charts,
 * so their figures cover the same set of records. Deleting one record and reading its evidence go
 * by record id instead, and each checks the user's rights on the loaded record before going on.
 */
import { markRankingsChanged } from './rankingCache.js'
import type {
  EvidenceData,
  MessageChartSlice,
  MessageKind,
  MessageRecord,
  MyClassRecordListData,
  MyRecordListData,
} from '@velmora/contract'
import { classesHeadedBy } from '../db/directory.js'
import type { RecordFilter } from '../db/recordLists.js'
import { flagOf, senseOf } from '../domain/codes.js'
import { paginator, type Paginator } from '../domain/paging.js'
import type { PageRequest } from '../domain/pageRequest.js'
import type { Period } from '../domain/periods.js'
import { KIND } from '../domain/scoring.js'
import { AppError } from '../http/envelope.js'
import { absoluteUrl } from '../http/publicUrl.js'
import { behaviorsOf } from './catalogue.js'
import { inTransaction, type AppContext } from './context.js'
import { mayDelete } from './posting.js'
import {
  behaviorSums,
  detailsOf,
  editOf,
  editorNames,
  pageOfRecords,
  parseImages,
  recordView,
  summaryOf,
  type SetSummary,
} from './recordQueries.js'
import { ensureMayRead, readableKinds } from './recordRights.js'
import { deleteRecord, findRecord } from './recordStore.js'
import type { AuthUser } from './tokens.js'

/** The record kinds and catalogue category types of each kind of my reviews. */
const KINDS_OF: Record<MessageKind, { kinds: number[]; categoryTypes: number[] }> = {
  classes: { kinds: [KIND.class], categoryTypes: [KIND.class] },
  dorm: { kinds: [KIND.dorm, KIND.bed], categoryTypes: [KIND.dorm, KIND.bed] },
  student: { kinds: [KIND.student], categoryTypes: [KIND.student] },
}

/** The distinct objects a kind of my reviews counts. */
const COUNTED: Record<MessageKind, keyof SetSummary> = {
  classes: 'classes',
  dorm: 'dorms',
  student: 'students',
}

/**
 * Shared by both lists. The details and editor names arrive with the page, so building the rows
 * needs no further query.
 */
async function messagePage(
  ctx: AppContext,
  user: AuthUser,
  filter: RecordFilter,
  range: Period,
  { page, listRows }: PageRequest,
): Promise<Paginator<MessageRecord>> {
  const result = await pageOfRecords(ctx, user.schoolId, filter, range, page, listRows)
  // `can_del` comes from the same mayDelete that deleteMyRecord enforces, so the button and the
  // action follow one rule. A record without details gets an empty list.
  const rows = result.records.map((record) => ({
    ...recordView(record, result.details.get(record.id) ?? [], result.editors),
    can_del: flagOf(mayDelete(user, record)),
  }))
  return paginator(rows, result.total, page, listRows)
}

/**
 * Selects by author, so the dorm kind covers both dormitory and bed records the user wrote.
 */
function evaluatorFilter(user: AuthUser, kind: MessageKind): RecordFilter {
  return { by: 'evaluator', userId: user.id, kinds: KINDS_OF[kind].kinds }
}

/** The records of the classes the user heads, of the kinds the user may read. */
async function headClassesFilter(ctx: AppContext, user: AuthUser): Promise<RecordFilter> {
  // Headed classes are read afresh on each call, so a change of head teacher shows at the next
  // request. A user who heads none passes an empty list on.
  const classIds = (await classesHeadedBy(ctx.db, user.schoolId, user.id)).map((row) => row.id)
  return { by: 'classes', classIds, kinds: readableKinds(user) }
}

/** The records the user wrote of one kind, with the period's summary. */
export async function myRecordList(
  ctx: AppContext,
  user: AuthUser,
  kind: MessageKind,
  range: Period,
  paging: PageRequest,
): Promise<MyRecordListData> {
  const filter = evaluatorFilter(user, kind)
  // The two reads do not depend on each other and run together. The summary gets no paging, so it
  // covers the whole period whichever page is asked for.
  const [summary, list] = await Promise.all([
    summaryOf(ctx, user.schoolId, filter, range),
    messagePage(ctx, user, filter, range, paging),
  ])
  return {
    list,
    summary: {
      count: summary[COUNTED[kind]],
      positive_score: summary.positive_score,
      negative_score: summary.negative_score,
    },
  }
}

/** Every behaviour of the kind's catalogue, with the user's sum of it over the period. */
export async function myRecordCharts(
  ctx: AppContext,
  user: AuthUser,
  kind: MessageKind,
  range: Period,
): Promise<MessageChartSlice[]> {
  // Keyed by behaviour id so that each catalogue item below finds its sum directly.
  const sums = new Map(
    (await behaviorSums(ctx, user.schoolId, evaluatorFilter(user, kind), range)).map((s) => [
      s.behavior_id,
      s,
    ]),
  )
  const catalogue = await behaviorsOf(
    ctx,
    user.schoolId,
    { types: KINDS_OF[kind].categoryTypes },
    'all',
  )
  // An archived item still has a slice while the period holds records of it.
  return catalogue
    .filter((b) => !b.archived || sums.has(b.id))
    .map((behavior) => {
      // A missing sum and a sum of 0 differ: both show score 0, but only a behaviour that has a
      // sum is flagged as recorded. A live item without records therefore still gets a slice,
      // unflagged.
      const sum = sums.get(behavior.id)
      return {
        name: behavior.name,
        score: sum?.score ?? 0,
        type: senseOf(behavior.sense),
        is_record: flagOf(sum !== undefined),
      }
    })
}

/** The records of the classes the user heads, with the period's summary. */
export async function headClassRecordList(
  ctx: AppContext,
  user: AuthUser,
  range: Period,
  paging: PageRequest,
): Promise<MyClassRecordListData> {
  const filter = await headClassesFilter(ctx, user)
  const [summary, list] = await Promise.all([
    summaryOf(ctx, user.schoolId, filter, range),
    messagePage(ctx, user, filter, range, paging),
  ])
  return {
    list,
    summary: {
      student_count: summary.students,
      positive_score: summary.positive_score,
      negative_score: summary.negative_score,
    },
  }
}

/**
 * Unlike myRecordCharts, this starts from the sums and not from the catalogue: behaviours without
 * records get no slice, which is why `is_record` is fixed at 1. The names come from the sums as
 * well.
 */
export async function headClassRecordCharts(
  ctx: AppContext,
  user: AuthUser,
  range: Period,
): Promise<MessageChartSlice[]> {
  const sums = await behaviorSums(ctx, user.schoolId, await headClassesFilter(ctx, user), range)
  return sums.map((s) => ({
    name: s.behavior_name,
    score: s.score,
    type: senseOf(s.behavior_type),
    is_record: 1,
  }))
}

/**
 * Loading, the rights check and the deletion share one transaction, so a refusal or a failure at a
 * later step leaves the record in place.
 */
export async function deleteMyRecord(ctx: AppContext, user: AuthUser, id: number): Promise<void> {
  await inTransaction(ctx, async (ctx) => {
    const record = await findRecord(ctx, user.schoolId, id)
    if (!mayDelete(user, record)) throw new AppError('您没有删除权限！')
    await deleteRecord(ctx, record)
    // This write does not go through idempotentWrite, which marks the rankings for its callers, so
    // it has to do so itself. It comes last to keep the lock on that row short.
    await markRankingsChanged(ctx.db, user.schoolId)
  })
}

/** A record's lines with their remarks and photos, for a user who may read it. */
export async function recordEvidence(
  ctx: AppContext,
  user: AuthUser,
  id: number,
  base: string,
): Promise<EvidenceData> {
  // The lookup is limited to the user's school; ensureMayRead then decides on this record before
  // any remark or photo is loaded.
  const record = await findRecord(ctx, user.schoolId, id)
  ensureMayRead(user, record)
  // detailsOf works on a list of records and answers with a map by record id, hence the
  // single-item list and the lookup.
  const details = (await detailsOf(ctx, [record.id])).get(record.id) ?? []
  return {
    ...editOf(record, await editorNames(ctx, [record])),
    details: details.map((detail) => ({
      category: { name: detail.category_name },
      behavior_type: senseOf(detail.behavior_type),
      behavior_name: detail.behavior_name,
      score: detail.score,
      comment: detail.comment,
      images: parseImages(detail.images).map((path) => ({ url: absoluteUrl(base, path) })),
    })),
  }
}
