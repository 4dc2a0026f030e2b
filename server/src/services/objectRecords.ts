import type { RecordFilter } from '../db/recordLists.js'
import { paginator, type Paginator } from '../domain/paging.js'
import type { Period } from '../domain/periods.js'
import { SENSE } from '../domain/scoring.js'
import type { PageRequest } from '../http/fields.js'
import type { AppContext } from './context.js'
import { behaviorSums, pageOfRecords, recordView, type RecordView } from './recordQueries.js'

/** A pie slice of an object's records (`ChartSlice`). */
export interface ChartSlice {
  behavior_name: string
  score: number
}

/** A slice of the dormitory chart, which is one flat list (`DormChartEntry`). */
export interface DormChartEntry extends ChartSlice {
  behavior_type: number
}

export async function recordPage(
  ctx: AppContext,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
  paging: PageRequest,
): Promise<Paginator<RecordView>> {
  const page = await pageOfRecords(ctx, schoolId, filter, period, paging.page, paging.listRows)
  const rows = page.records.map((record) =>
    recordView(record, page.details.get(record.id) ?? [], page.editors),
  )
  return paginator(rows, page.total, paging.page, paging.listRows)
}

export async function splitCharts(
  ctx: AppContext,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
): Promise<{ positive: ChartSlice[]; negative: ChartSlice[] }> {
  const sums = await behaviorSums(ctx, schoolId, filter, period)
  const slice = (sense: number) =>
    sums
      .filter((s) => s.behavior_type === sense)
      .map((s) => ({ behavior_name: s.behavior_name, score: s.score }))
  return { positive: slice(SENSE.positive), negative: slice(SENSE.negative) }
}

export async function flatCharts(
  ctx: AppContext,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
): Promise<DormChartEntry[]> {
  return (await behaviorSums(ctx, schoolId, filter, period)).map((s) => ({
    behavior_name: s.behavior_name,
    behavior_type: s.behavior_type,
    score: s.score,
  }))
}
