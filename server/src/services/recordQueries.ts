/*
 * Reads pages of evaluation records and sums over record sets, and turns stored rows into what the
 * client gets. A page brings its records, their details grouped by record id and the names of
 * their editors, so that the view of each record is built without further reads. The JSON columns
 * are parsed leniently: unreadable text gives blank names or no pictures instead of failing the
 * whole page.
 */
import type { EvaluationRecord } from '@velmora/contract'
import type { RecordDetailRow, RecordRow } from '../db/rows.js'
import { recordKindOf, senseOf } from '../domain/codes.js'
import type { Period } from '../domain/periods.js'
import { round2 } from '../domain/scoring.js'
import {
  behaviorScoreSums,
  detailsOfRecords,
  nicknamesOf,
  recordPage,
  recordSetSums,
  type RecordFilter,
} from '../db/recordLists.js'
import type { AppContext } from './context.js'
import { EMPTY_JSON, type RecordJson } from './recordStore.js'

export interface PageOfRecords {
  total: number
  records: RecordRow[]
  /**
   * Keyed by record id. A record without details has no key here, so readers fall back to an empty
   * list.
   */
  details: Map<number, RecordDetailRow[]>
  /** Names of those who replaced records of the page, by user id. */
  editors: Map<number, string>
}

export async function pageOfRecords(
  ctx: AppContext,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
  page: number,
  perPage: number,
): Promise<PageOfRecords> {
  const { total, records, details } = await recordPage(
    ctx.db,
    schoolId,
    filter,
    period,
    page,
    perPage,
  )
  return {
    total,
    records,
    details: byRecord(details),
    editors: await editorNames(ctx, records),
  }
}

export async function editorNames(
  ctx: AppContext,
  records: ReadonlyArray<Pick<RecordRow, 'edit_user_id'>>,
): Promise<Map<number, string>> {
  // Each editor is asked for once, however many records they replaced: edit_user_id values 7,
  // null, 7 become the single id 7.
  const ids = [
    ...new Set(records.flatMap((r) => (r.edit_user_id === null ? [] : [r.edit_user_id]))),
  ]
  // With no edited record on the page, the name query is skipped.
  if (ids.length === 0) return new Map()
  const rows = await nicknamesOf(ctx.db, ids)
  return new Map(rows.map((row) => [row.id, row.nickname]))
}

/** Who last replaced a record and when (seconds); both null while it is as first written. */
export type RecordEdit = Pick<EvaluationRecord, 'edit_user_name' | 'edit_time'>

export function editOf(
  record: Pick<RecordRow, 'edit_user_id' | 'edit_time'>,
  editors: ReadonlyMap<number, string>,
): RecordEdit {
  // The user id alone decides whether a record counts as replaced; edit_time is not looked at.
  if (record.edit_user_id === null) return { edit_user_name: null, edit_time: null }
  // An editor whose name was not found shows as an empty string, which stays distinct from the
  // null of a record never replaced.
  return {
    edit_user_name: editors.get(record.edit_user_id) ?? '',
    edit_time: record.edit_time,
  }
}

/** The details of a few records, read on the main connection. */
export async function detailsOf(
  ctx: AppContext,
  recordIds: readonly number[],
): Promise<Map<number, RecordDetailRow[]>> {
  if (recordIds.length === 0) return new Map()
  return byRecord(await detailsOfRecords(ctx.db, recordIds))
}

function byRecord(rows: readonly RecordDetailRow[]): Map<number, RecordDetailRow[]> {
  const byRecord = new Map<number, RecordDetailRow[]>()
  // Rows are appended as they come, so the details of a record keep the order the query gave them.
  for (const row of rows) {
    const list = byRecord.get(row.record_id)
    if (list) list.push(row)
    else byRecord.set(row.record_id, [row])
  }
  return byRecord
}

/** The signed sum of each behaviour's detail scores over a whole record set. */
export interface BehaviorSum {
  behavior_id: number
  behavior_name: string
  behavior_type: number
  score: number
}

export async function behaviorSums(
  ctx: AppContext,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
): Promise<BehaviorSum[]> {
  const rows = await behaviorScoreSums(ctx.db, schoolId, filter, period)
  return rows.map((row) => ({ ...row, score: round2(row.score) }))
}

export interface SetSummary {
  positive_score: number
  negative_score: number
  classes: number
  dorms: number
  students: number
}

export async function summaryOf(
  ctx: AppContext,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
): Promise<SetSummary> {
  const row = await recordSetSums(ctx.db, schoolId, filter, period)
  // Both a missing row and a null sum come out as 0, so an empty record set has a full summary.
  return {
    positive_score: round2(row?.positive ?? 0),
    negative_score: round2(row?.negative ?? 0),
    classes: row?.classes ?? 0,
    dorms: row?.dorms ?? 0,
    students: row?.students ?? 0,
  }
}

export function parseJson(text: string): RecordJson {
  try {
    // The blanks are spread first so that keys absent from the stored object still exist: text
    // holding only a class_name gives that name and empty strings for the rest. A stored key wins
    // over its blank.
    return { ...EMPTY_JSON, ...(JSON.parse(text) as Partial<RecordJson>) }
  } catch {
    // A fresh copy, so that a caller changing the result does not change the shared blanks.
    return { ...EMPTY_JSON }
  }
}

export function parseImages(text: string): string[] {
  try {
    // Anything but an array gives no pictures, and entries that are not strings are dropped: ["a",
    // 1] gives only a.
    const value = JSON.parse(text) as unknown
    return Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string')
      : []
  } catch {
    return []
  }
}

/** The name a detail line shows in place of the category on the class screen. */
export function subjectName(kind: number, json: RecordJson): string {
  // Kind 1 joins grade and class name, kind 2 takes the dorm number, and any other kind falls
  // through to the student's name.
  if (kind === 1) return `${json.grade_name}${json.class_name}`
  if (kind === 2) return json.dorm_number
  return json.student_name
}

export function recordView(
  record: RecordRow,
  details: readonly RecordDetailRow[],
  editors: ReadonlyMap<number, string>,
): EvaluationRecord {
  // The names come from the record's own JSON, not from the current tables, so renaming a class
  // leaves the view of older records as it was.
  const json = parseJson(record.json)
  // One subject serves all details of the record. It goes out as student_name even where it is a
  // class or a dorm number.
  const subject = subjectName(record.kind, json)
  return {
    ...editOf(record, editors),
    id: record.id,
    behavior_category_type: recordKindOf(record.kind),
    class_id: record.class_id,
    student_id: record.student_id,
    dorm_id: record.dorm_id,
    createtime: record.createtime,
    total_score: record.total_score,
    positive_score: record.positive_score,
    negative_score: record.negative_score,
    json,
    details: details.map((detail) => ({
      category: { name: detail.category_name },
      behavior_id: detail.behavior_id,
      behavior_type: senseOf(detail.behavior_type),
      behavior_name: detail.behavior_name,
      score: detail.score,
      count: detail.count,
      student_name: subject,
    })),
  }
}
