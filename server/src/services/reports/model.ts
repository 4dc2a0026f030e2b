/*
 * Builds the data behind the student and class reports from database reads over one period. Both
 * reports go through a shared body, which resolves the time type to a period and reads scores,
 * category sums and a page of records with the same filter. Totals and weekly points come from the
 * full score set, while the record list stops at REPORT_RECORD_LIMIT, so it can be shorter than
 * record_count. The class report then reuses the resolved period for its student table and
 * frequent items. Negative scores travel as magnitudes in the totals and are subtracted, not
 * added.
 */
import {
  FREQUENT_ITEM_LIMIT,
  REPORT_RECORD_LIMIT,
  type CategoryPies,
  type ClassReport,
  type ReportClassStudent,
  type ReportRecord,
  type ReportTotals,
  type StudentReport,
} from '@velmora/contract'
import { studentsOfClass } from '../../db/directory.js'
import { recordPage, type RecordFilter } from '../../db/recordLists.js'
import { categoryScoreSums, itemCounts, recordScores, studentPeriodSums } from '../../db/reports.js'
import type { RecordDetailRow, RecordRow } from '../../db/rows.js'
import { senseOf } from '../../domain/codes.js'
import type { Period } from '../../domain/periods.js'
import { KIND, round2, SENSE } from '../../domain/scoring.js'
import { absoluteUrl } from '../../http/publicUrl.js'
import type { AppContext } from '../context.js'
import type { ClassInfo, StudentInfo } from '../directory.js'
import { periodRange } from '../periodRange.js'
import { parseImages, parseJson } from '../recordQueries.js'
import type { RecordJson } from '../recordStore.js'
import { reportPeriod, weeklyPoints, type ScoredTime } from './period.js'

/**
 * Adds raw scores and rounds only the results, so rounding errors do not build up record by
 * record. With scores of 3 and 2 gained and 1.5 lost over two records, it gives 5, 1.5, a total of
 * 3.5 and a count of 2. An empty list gives zeros.
 */
export function totalsOf(records: readonly ScoredTime[]): ReportTotals {
  let positive = 0
  let negative = 0
  for (const record of records) {
    positive += record.positive_score
    negative += record.negative_score
  }
  return {
    positive_score: round2(positive),
    negative_score: round2(negative),
    total_score: round2(positive - negative),
    record_count: records.length,
  }
}

async function categoryPies(
  ctx: AppContext,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
): Promise<CategoryPies> {
  const sums = await categoryScoreSums(ctx.db, schoolId, filter, period)
  // The sense decides the pie, not the sign of the sum. A slice needs a size above zero, so a
  // negative category summing to -4.5 becomes a slice of 4.5, and categories summing to exactly 0
  // are dropped. Rows of neither sense appear in no pie.
  const slices = (sense: number) =>
    sums
      .filter((row) => senseOf(row.behavior_type) === sense && row.score !== 0)
      .map((row) => ({ name: row.category_name, score: round2(Math.abs(row.score)) }))
  return { positive: slices(SENSE.positive), negative: slices(SENSE.negative) }
}

/** Where a dormitory evaluation was made; the other kinds are about the report's subject. */
function placeOf(kind: number, json: RecordJson): string {
  // Building A1, dorm 302, bed 4 gives "A1302 4号床"; a dorm record stops after the number. For
  // other kinds the empty string lets the PDF leave the subject out of the record's line.
  if (kind === KIND.bed) return `${json.building_name}${json.dorm_number} ${json.bed_num}号床`
  if (kind === KIND.dorm) return `${json.building_name}${json.dorm_number}`
  return ''
}

/**
 * Evaluator and place come from the JSON stored with the record, the items from its detail rows.
 * Picture paths become absolute addresses here, and those exact strings are the keys by which
 * thumbnails are later found, so both sides must use the addresses of the same report.
 */
function reportRecord(
  record: RecordRow,
  details: readonly RecordDetailRow[],
  base: string,
): ReportRecord {
  const json = parseJson(record.json)
  return {
    id: record.id,
    createtime: record.createtime,
    evaluator: json.username,
    subject: placeOf(record.kind, json),
    total_score: record.total_score,
    items: details.map((detail) => ({
      category_name: detail.category_name,
      behavior_name: detail.behavior_name,
      behavior_type: senseOf(detail.behavior_type),
      count: detail.count,
      score: detail.score,
      remark: detail.comment,
      pictures: parseImages(detail.images).map((path) => absoluteUrl(base, path)),
    })),
  }
}

async function reportRecords(
  ctx: AppContext,
  schoolId: number,
  filter: RecordFilter,
  period: Period,
  base: string,
): Promise<ReportRecord[]> {
  // Only the first page is read, and its size is the report's limit.
  const page = await recordPage(ctx.db, schoolId, filter, period, 1, REPORT_RECORD_LIMIT)
  // Details arrive as one flat list for the whole page. Grouping them once by record id avoids
  // searching the list again for each record, and keeps their order within a record.
  const byRecord = new Map<number, RecordDetailRow[]>()
  for (const detail of page.details) {
    const list = byRecord.get(detail.record_id)
    if (list) list.push(detail)
    else byRecord.set(detail.record_id, [detail])
  }
  // The page's record order is kept; a record without details is still listed, with no items.
  return page.records.map((record) => reportRecord(record, byRecord.get(record.id) ?? [], base))
}

/** The parts every report has, over one record set. */
async function reportBody(
  ctx: AppContext,
  schoolId: number,
  filter: RecordFilter,
  timeType: number,
  base: string,
) {
  const period = periodRange(ctx, timeType)
  // The three reads do not depend on each other, so they run together; if one fails, the whole
  // report fails.
  const [scores, pies, records] = await Promise.all([
    recordScores(ctx.db, schoolId, filter, period),
    categoryPies(ctx, schoolId, filter, period),
    reportRecords(ctx, schoolId, filter, period, base),
  ])
  const body = {
    period: reportPeriod(timeType, period),
    totals: totalsOf(scores),
    pies,
    weeks: weeklyPoints(period, ctx.zone, scores),
    records,
  }
  // The resolved period goes back with the body so that classReport can count students and items
  // over the same days.
  return { body, range: period }
}

/** `base` is the server's public address, in front of picture paths. */
export async function studentReport(
  ctx: AppContext,
  schoolId: number,
  student: StudentInfo,
  timeType: number,
  base: string,
): Promise<StudentReport> {
  const { body } = await reportBody(
    ctx,
    schoolId,
    { by: 'student', id: student.id },
    timeType,
    base,
  )
  return {
    student: {
      id: student.id,
      name: student.name,
      class_id: student.class_id,
      class_name: student.class_name,
      grade_name: student.grade_name,
      headmaster_name: student.headmaster_name,
    },
    ...body,
  }
}

/** Every student of the class, by name, with the totals of the records about them in a period. */
export async function classStudentTotals(
  ctx: AppContext,
  schoolId: number,
  classId: number,
  period: Period,
): Promise<ReportClassStudent[]> {
  // The roll has to be read first, because its ids select the sums.
  const roll = await studentsOfClass(ctx.db, schoolId, classId)
  const sums = await studentPeriodSums(
    ctx.db,
    schoolId,
    roll.map((student) => student.id),
    period,
  )
  const sumOf = new Map(sums.map((row) => [row.student_id, row]))
  // Walking the roll rather than the sums keeps the roll's order and keeps students without a sum
  // row, who get zeros and a count of 0. Driving this from the sums would lose them.
  return roll.map((student) => {
    const row = sumOf.get(student.id)
    const positive = row?.positive ?? 0
    const negative = row?.negative ?? 0
    return {
      id: student.id,
      name: student.name,
      positive_score: round2(positive),
      negative_score: round2(negative),
      total_score: round2(positive - negative),
      record_count: row?.records ?? 0,
    }
  })
}

export async function classReport(
  ctx: AppContext,
  schoolId: number,
  klass: ClassInfo,
  timeType: number,
  base: string,
): Promise<ClassReport> {
  const { body, range } = await reportBody(
    ctx,
    schoolId,
    { by: 'class', id: klass.id },
    timeType,
    base,
  )
  // This filter serves the frequent items alone and differs from the body's: it takes class,
  // student and bed records of the class and leaves dorm records out. The items' counts therefore
  // need not add up to the report's totals.
  const everythingInClass: RecordFilter = {
    by: 'classes',
    classIds: [klass.id],
    kinds: [KIND.class, KIND.student, KIND.bed],
  }
  const [students, frequent] = await Promise.all([
    classStudentTotals(ctx, schoolId, klass.id, range),
    itemCounts(ctx.db, schoolId, everythingInClass, range, FREQUENT_ITEM_LIMIT),
  ])
  return {
    class: {
      id: klass.id,
      name: klass.name,
      grade_name: klass.grade_name,
      headmaster_name: klass.headmaster_name,
    },
    ...body,
    students,
    frequent_items: frequent.map((row) => ({
      behavior_id: row.behavior_id,
      behavior_name: row.behavior_name,
      category_name: row.category_name,
      behavior_type: senseOf(row.behavior_type),
      times: row.times,
      score: round2(row.score),
    })),
  }
}
