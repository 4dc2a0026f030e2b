/*
 * Describes the paged rankings of students, classes and dormitories, and the records behind one
 * ranking row. A list request yields rows with a position and a score; the object's id from a row,
 * together with its kind, then selects the records to ask for. Each schema is paired with a static
 * type of the same name, so both change together.
 */
import { Type, type Static } from '@sinclair/typebox'
import { EvaluationRecord } from './records.js'
import { Id, PageFields, PeriodType, PictureLink, Score } from './wire.js'

/** Rankings name their period `date_type`. */
export const RankingFields = Type.Object({
  ...PageFields,
  date_type: PeriodType,
  keywords: Type.Optional(Type.String()),
})
export type RankingFields = Static<typeof RankingFields>

export const StudentRankingRow = Type.Object({
  sort: Type.Integer({ minimum: 1 }),
  id: Id,
  nickname: Type.String(),
  class_name: Type.String(),
  teacher_name: Type.String(),
  score: Score,
})
export type StudentRankingRow = Static<typeof StudentRankingRow>

export const ClassRankingRow = Type.Object({
  sort: Type.Integer({ minimum: 1 }),
  id: Id,
  grade_name: Type.String(),
  name: Type.String(),
  teacher_name: Type.String(),
  score: Score,
})
export type ClassRankingRow = Static<typeof ClassRankingRow>

/** `dorm_number` is the dormitory's name. */
export const DormRankingRow = Type.Object({
  sort: Type.Integer({ minimum: 1 }),
  dorm_id: Id,
  garden_name: Type.String(),
  dorm_number: Type.String(),
  bed_used_nums: Type.Integer({ minimum: 0 }),
  bed_nums: Type.Integer({ minimum: 0 }),
  score: Score,
})
export type DormRankingRow = Static<typeof DormRankingRow>

/**
 * Tells which kind of object the `id` beside it belongs to. Dormitory rows carry that id as
 * `dorm_id`, the other two as `id`.
 */
export const RankingRecordsType = Type.Union([
  Type.Literal('student'),
  Type.Literal('classes'),
  Type.Literal('dorm'),
])
export type RankingRecordsType = Static<typeof RankingRecordsType>

/**
 * The period is called `time_type` here, not `date_type`, so the fields of a ranking request
 * cannot be passed on unchanged.
 */
export const RankingRecordsFields = Type.Object({
  type: RankingRecordsType,
  id: Id,
  ...PageFields,
  time_type: PeriodType,
})
export type RankingRecordsFields = Static<typeof RankingRecordsFields>

/** A record behind a ranking row, with every picture of its details as absolute addresses. */
export const RankingRecord = Type.Object({
  ...EvaluationRecord.properties,
  images: Type.Array(PictureLink),
})
export type RankingRecord = Static<typeof RankingRecord>
