import { Type, type Static } from '@sinclair/typebox'
import { BehaviorCategoryType, BehaviorSense } from './catalogue.js'
import { PublishId } from './publishes.js'
import { Id, Nullable, PageFields, Paginator, PeriodType, Score, Timestamp } from './wire.js'

/** Display names frozen into a record when it was written; "" where they do not apply. */
export const RecordNames = Type.Object({
  username: Type.String(),
  user_group: Type.String(),
  grade_name: Type.String(),
  class_name: Type.String(),
  building_name: Type.String(),
  dorm_number: Type.String(),
  bed_num: Type.String(),
  student_name: Type.String(),
})
export type RecordNames = Static<typeof RecordNames>

export const RecordDetail = Type.Object({
  category: Type.Object({ name: Type.String() }),
  behavior_id: Id,
  behavior_type: BehaviorSense,
  behavior_name: Type.String(),
  /** Signed: item score × count, negative for sense 2. */
  score: Score,
  count: Type.Integer({ minimum: 1 }),
  /** What the record is about: the class, dormitory or student name. */
  student_name: Type.String(),
})
export type RecordDetail = Static<typeof RecordDetail>

/** A record as every record list sends it; the object ids are null where they do not apply. */
/** Who last replaced a record and when; both null while it is as first written. */
export const RecordEdit = {
  edit_user_name: Nullable(Type.String()),
  edit_time: Nullable(Timestamp),
}

export const EvaluationRecord = Type.Object({
  id: Id,
  behavior_category_type: BehaviorCategoryType,
  class_id: Nullable(Id),
  student_id: Nullable(Id),
  dorm_id: Nullable(Id),
  createtime: Timestamp,
  total_score: Score,
  positive_score: Score,
  negative_score: Score,
  json: RecordNames,
  details: Type.Array(RecordDetail),
  ...RecordEdit,
})
export type EvaluationRecord = Static<typeof EvaluationRecord>

export const StudentRecord = EvaluationRecord
export type StudentRecord = EvaluationRecord
export const ClassRecord = EvaluationRecord
export type ClassRecord = EvaluationRecord
export const DormRecord = EvaluationRecord
export type DormRecord = EvaluationRecord

/** A pie slice: one behaviour's signed sum over the whole period. */
export const ChartSlice = Type.Object({ behavior_name: Type.String(), score: Score })
export type ChartSlice = Static<typeof ChartSlice>

export const SplitCharts = Type.Object({
  positive: Type.Array(ChartSlice),
  negative: Type.Array(ChartSlice),
})
export type SplitCharts = Static<typeof SplitCharts>

/** The records of one student, class or dormitory in a period. */
export const ObjectRecordFields = Type.Object({
  id: Id,
  ...PageFields,
  time_type: PeriodType,
})
export type ObjectRecordFields = Static<typeof ObjectRecordFields>

/** `charts` covers the whole period and comes with every page. */
export const StudentRecordPage = Type.Object({
  list: Paginator(StudentRecord),
  charts: SplitCharts,
})
export type StudentRecordPage = Static<typeof StudentRecordPage>

export const ClassRecordPage = Type.Object({ list: Paginator(ClassRecord), charts: SplitCharts })
export type ClassRecordPage = Static<typeof ClassRecordPage>

/** A slice of the dormitory chart, which is one flat list. */
export const DormChartEntry = Type.Object({
  behavior_name: Type.String(),
  behavior_type: BehaviorSense,
  score: Score,
})
export type DormChartEntry = Static<typeof DormChartEntry>

export const DormRecordPage = Type.Object({
  list: Paginator(DormRecord),
  charts: Type.Array(DormChartEntry),
})
export type DormRecordPage = Static<typeof DormRecordPage>

/** A student or class post: `behavior_data` is the JSON text of `BehaviorDataEntry`s. */
export const AddRecordFields = Type.Object({
  id: Id,
  behavior_data: Type.String(),
  /** Replaces that record instead of adding one. */
  record_id: Type.Optional(Id),
})
export type AddRecordFields = Static<typeof AddRecordFields>

export const AddedRecord = Type.Object({ id: Id, publish_id: PublishId })
export type AddedRecord = Static<typeof AddedRecord>

/** One evaluation for several students or classes: `ids` is the JSON text of their ids. */
export const AddRecordsFields = Type.Object({
  ids: Type.String(),
  behavior_data: Type.String(),
})
export type AddRecordsFields = Static<typeof AddRecordsFields>

/** The stored records in the order of the posted ids, and the publish that holds them. */
export const AddedRecords = Type.Object({ ids: Type.Array(Id), publish_id: PublishId })
export type AddedRecords = Static<typeof AddedRecords>
