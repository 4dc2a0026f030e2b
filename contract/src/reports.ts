import { Type, type Static } from '@sinclair/typebox'
import { BehaviorSense } from './catalogue.js'
import { Id, Nullable, PeriodType, Score, Timestamp } from './wire.js'

export const StudentReportFields = Type.Object({ id: Id, time_type: PeriodType })
export type StudentReportFields = Static<typeof StudentReportFields>

export const ClassReportFields = Type.Object({ class_id: Id, time_type: PeriodType })
export type ClassReportFields = Static<typeof ClassReportFields>

/** The days a report covers, in the school's time zone; `last_date` is the last day included. */
export const ReportPeriod = Type.Object({
  time_type: PeriodType,
  first_date: Type.String({ description: 'YYYY-MM-DD' }),
  last_date: Type.String({ description: 'YYYY-MM-DD' }),
})
export type ReportPeriod = Static<typeof ReportPeriod>

/** `negative_score` is the magnitude of the points taken away; `total_score` is the net. */
export const ReportTotals = Type.Object({
  positive_score: Score,
  negative_score: Score,
  total_score: Score,
  record_count: Type.Integer({ minimum: 0 }),
})
export type ReportTotals = Static<typeof ReportTotals>

/** A pie slice: one category's points of one sense, as a magnitude. */
export const CategorySlice = Type.Object({ name: Type.String(), score: Score })
export type CategorySlice = Static<typeof CategorySlice>

export const CategoryPies = Type.Object({
  positive: Type.Array(CategorySlice),
  negative: Type.Array(CategorySlice),
})
export type CategoryPies = Static<typeof CategoryPies>

/** One point of the line: a week from Monday, clipped to the period. */
export const WeekPoint = Type.Object({
  first_date: Type.String({ description: 'YYYY-MM-DD' }),
  positive_score: Score,
  negative_score: Score,
  total_score: Score,
})
export type WeekPoint = Static<typeof WeekPoint>

export const ReportItem = Type.Object({
  category_name: Type.String(),
  behavior_name: Type.String(),
  behavior_type: BehaviorSense,
  count: Type.Integer({ minimum: 1 }),
  /** Signed: negative for sense 2. */
  score: Score,
  remark: Type.String(),
  /** Absolute addresses of the evidence pictures. */
  pictures: Type.Array(Type.String()),
})
export type ReportItem = Static<typeof ReportItem>

export const ReportRecord = Type.Object({
  id: Id,
  createtime: Timestamp,
  evaluator: Type.String(),
  /** What the record is about when it is not the report's subject itself (a bed, a dormitory). */
  subject: Type.String(),
  total_score: Score,
  items: Type.Array(ReportItem),
})
export type ReportRecord = Static<typeof ReportRecord>

/** Records are the newest first and at most `REPORT_RECORD_LIMIT`; `totals` counts them all. */
export const REPORT_RECORD_LIMIT = 500

export const ReportStudent = Type.Object({
  id: Id,
  name: Type.String(),
  class_id: Id,
  class_name: Type.String(),
  grade_name: Type.String(),
  headmaster_name: Nullable(Type.String()),
})
export type ReportStudent = Static<typeof ReportStudent>

export const StudentReport = Type.Object({
  student: ReportStudent,
  period: ReportPeriod,
  totals: ReportTotals,
  pies: CategoryPies,
  weeks: Type.Array(WeekPoint),
  records: Type.Array(ReportRecord),
})
export type StudentReport = Static<typeof StudentReport>

export const ReportClass = Type.Object({
  id: Id,
  name: Type.String(),
  grade_name: Type.String(),
  headmaster_name: Nullable(Type.String()),
})
export type ReportClass = Static<typeof ReportClass>

/** A student of the class with the period's totals of the records about them. */
export const ReportClassStudent = Type.Object({
  id: Id,
  name: Type.String(),
  ...ReportTotals.properties,
})
export type ReportClassStudent = Static<typeof ReportClassStudent>

/** An item given in the class (to the class or its students), by how often. */
export const FrequentItem = Type.Object({
  behavior_id: Id,
  behavior_name: Type.String(),
  category_name: Type.String(),
  behavior_type: BehaviorSense,
  /** The summed counts. */
  times: Type.Integer({ minimum: 1 }),
  score: Score,
})
export type FrequentItem = Static<typeof FrequentItem>

export const FREQUENT_ITEM_LIMIT = 10

/** `totals`, `pies`, `weeks` and `records` are the class's own evaluations. */
export const ClassReport = Type.Object({
  class: ReportClass,
  period: ReportPeriod,
  totals: ReportTotals,
  pies: CategoryPies,
  weeks: Type.Array(WeekPoint),
  records: Type.Array(ReportRecord),
  /** Every student of the class, by name; the client sorts. */
  students: Type.Array(ReportClassStudent),
  frequent_items: Type.Array(FrequentItem),
})
export type ClassReport = Static<typeof ClassReport>

/** What a parent link summarises: the last 7 days or the last 30, today included. */
export const ShareRange = Type.Union([Type.Literal('week'), Type.Literal('month')])
export type ShareRange = Static<typeof ShareRange>

export const ParentLinkFields = Type.Object({ id: Id, range: ShareRange })
export type ParentLinkFields = Static<typeof ParentLinkFields>

/** The address is shown once: the server keeps only a hash of it. */
export const ParentLink = Type.Object({
  url: Type.String(),
  range: ShareRange,
  expires_at: Timestamp,
})
export type ParentLink = Static<typeof ParentLink>

/** Whether the student has a link in force, and until when. */
export const ParentLinkState = Type.Object({
  active: Type.Boolean(),
  range: Nullable(ShareRange),
  expires_at: Nullable(Timestamp),
})
export type ParentLinkState = Static<typeof ParentLinkState>

/** Days a parent link stays valid. */
export const PARENT_LINK_DAYS = 14

/**
 * Files served by GET with the token in the `token` header; refusals are envelopes.
 * Each takes `time_type` as a query field; the records export also `class_id` or `grade_id`
 * (neither: the whole school), the students export `class_id`.
 */
export const REPORT_FILES = {
  studentPdf: (id: number) => `/reports/student/${id}.pdf`,
  classPdf: (id: number) => `/reports/class/${id}.pdf`,
  recordsXlsx: '/exports/records.xlsx',
  studentsXlsx: '/exports/students.xlsx',
} as const

/** The public summary a parent link opens. */
export const parentPagePath = (token: string) => `/p/${token}`
