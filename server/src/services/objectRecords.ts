/*
 * Builds the record list and the behaviour charts for one object over one period. Each page
 * function turns time_type into a range once and gives the same filter and range to both queries,
 * so list and charts describe the same records. The page number reaches the list alone; the charts
 * sum the whole period whichever page is asked for. Students and classes get charts split by
 * sense, dormitories a single list.
 */
import type {
  DormChartEntry,
  DormRecordPage,
  EvaluationRecord,
  ObjectRecordFields,
  SplitCharts,
  StudentRecordPage,
} from '@velmora/contract'
import type { RecordFilter } from '../db/recordLists.js'
import { paginator, type Paginator } from '../domain/paging.js'
import type { Period } from '../domain/periods.js'
import { senseOf } from '../domain/codes.js'
import { SENSE } from '../domain/scoring.js'
import { pageRequest, type PageRequest } from '../domain/pageRequest.js'
import type { AppContext } from './context.js'
import { periodRange } from './periodRange.js'
import { behaviorSums, pageOfRecords, recordView } from './recordQueries.js'

export async function recordPage(
  ctx: AppContext,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
  paging: PageRequest,
): Promise<Paginator<EvaluationRecord>> {
  const page = await pageOfRecords(ctx, schoolId, filter, period, paging.page, paging.listRows)
  // Details come as a map keyed by record id; a record without an entry is shown with an empty
  // list.
  const rows = page.records.map((record) =>
    recordView(record, page.details.get(record.id) ?? [], page.editors),
  )
  return paginator(rows, page.total, paging.page, paging.listRows)
}

/**
 * One query serves both charts. A sum whose behavior_type is neither the positive nor the negative
 * sense appears in neither.
 */
export async function splitCharts(
  ctx: AppContext,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
): Promise<SplitCharts> {
  const sums = await behaviorSums(ctx, schoolId, filter, period)
  const slice = (sense: number) =>
    sums
      .filter((s) => s.behavior_type === sense)
      .map((s) => ({ behavior_name: s.behavior_name, score: s.score }))
  return { positive: slice(SENSE.positive), negative: slice(SENSE.negative) }
}

/**
 * Keeps the order of the sums and puts the sense on each entry instead of splitting them.
 */
export async function flatCharts(
  ctx: AppContext,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
): Promise<DormChartEntry[]> {
  return (await behaviorSums(ctx, schoolId, filter, period)).map((s) => ({
    behavior_name: s.behavior_name,
    behavior_type: senseOf(s.behavior_type),
    score: s.score,
  }))
}

/** Which records of an object: a period number and a page. */
export type RecordQuery = Omit<ObjectRecordFields, 'id'>

/** A page of a student's or class's records with the period's charts by sense. */
export async function objectRecordPage(
  ctx: AppContext,
  schoolId: number,
  filter: RecordFilter,
  query: RecordQuery,
): Promise<StudentRecordPage> {
  // An invalid period number throws here, before either query starts.
  const range = periodRange(ctx, query.time_type)
  // The two queries run side by side; if one fails the whole call fails, so no list is returned
  // without its charts.
  const [list, charts] = await Promise.all([
    recordPage(ctx, schoolId, filter, range, pageRequest(query)),
    splitCharts(ctx, schoolId, filter, range),
  ])
  return { list, charts }
}

/** A page of a dormitory's records with the period's chart as one list. */
export async function dormRecordPage(
  ctx: AppContext,
  schoolId: number,
  dormId: number,
  query: RecordQuery,
): Promise<DormRecordPage> {
  // The const assertion keeps 'dorm' as a literal type; as a plain string it would not fit a
  // filter that is told apart by its `by` field.
  const filter = { by: 'dorm', id: dormId } as const
  const range = periodRange(ctx, query.time_type)
  const [list, charts] = await Promise.all([
    recordPage(ctx, schoolId, filter, range, pageRequest(query)),
    flatCharts(ctx, schoolId, filter, range),
  ])
  return { list, charts }
}
