import { Type, type Static } from '@sinclair/typebox'
import { BehaviorSense, Flag } from './catalogue.js'
import { EvaluationRecord, RecordEdit } from './records.js'
import { PageFields, Paginator, PeriodType, PictureLink, Score } from './wire.js'

/** Which of my reviews: class, dormitory (and bed) or student records; classes when absent. */
export const MessageKind = Type.Union([
  Type.Literal('classes'),
  Type.Literal('dorm'),
  Type.Literal('student'),
])
export type MessageKind = Static<typeof MessageKind>

export const MessageRecord = Type.Object({
  ...EvaluationRecord.properties,
  /** 0 when the user may not delete the record. */
  can_del: Flag,
})
export type MessageRecord = Static<typeof MessageRecord>

export const MyRecordListFields = Type.Object({
  type: Type.Optional(MessageKind),
  ...PageFields,
  time_type: PeriodType,
})
export type MyRecordListFields = Static<typeof MyRecordListFields>

/** Over the whole period; `count` is the number of distinct objects of the kind. */
export const RecordSummary = Type.Object({
  count: Type.Integer({ minimum: 0 }),
  positive_score: Score,
  negative_score: Score,
})
export type RecordSummary = Static<typeof RecordSummary>

export const MyRecordListData = Type.Object({
  list: Paginator(MessageRecord),
  summary: RecordSummary,
})
export type MyRecordListData = Static<typeof MyRecordListData>

export const MyRecordChartFields = Type.Object({
  type: Type.Optional(MessageKind),
  time_type: PeriodType,
})
export type MyRecordChartFields = Static<typeof MyRecordChartFields>

/** The records of the classes the user is head teacher of. */
export const MyClassRecordListFields = Type.Object({ ...PageFields, time_type: PeriodType })
export type MyClassRecordListFields = Static<typeof MyClassRecordListFields>

export const MyClassRecordSummary = Type.Object({
  student_count: Type.Integer({ minimum: 0 }),
  positive_score: Score,
  negative_score: Score,
})
export type MyClassRecordSummary = Static<typeof MyClassRecordSummary>

export const MyClassRecordListData = Type.Object({
  list: Paginator(MessageRecord),
  summary: MyClassRecordSummary,
})
export type MyClassRecordListData = Static<typeof MyClassRecordListData>

export const MyClassRecordChartFields = Type.Object({ time_type: PeriodType })
export type MyClassRecordChartFields = Static<typeof MyClassRecordChartFields>

/** A slice of the messages charts; `is_record` 0 marks a behaviour not used in the period. */
export const MessageChartSlice = Type.Object({
  name: Type.String(),
  score: Score,
  type: BehaviorSense,
  is_record: Flag,
})
export type MessageChartSlice = Static<typeof MessageChartSlice>

export const EvidenceLine = Type.Object({
  category: Type.Object({ name: Type.String() }),
  behavior_type: BehaviorSense,
  behavior_name: Type.String(),
  score: Score,
  comment: Type.String(),
  images: Type.Array(PictureLink),
})
export type EvidenceLine = Static<typeof EvidenceLine>

export const EvidenceData = Type.Object({ details: Type.Array(EvidenceLine), ...RecordEdit })
export type EvidenceData = Static<typeof EvidenceData>
