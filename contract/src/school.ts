import { Type, type Static } from '@sinclair/typebox'
import { Id, Nullable, Score } from './wire.js'

export const UserSchool = Type.Object({ id: Id, name: Type.String(), logo: Type.String() })
export type UserSchool = Static<typeof UserSchool>

export const SchoolGrade = Type.Object({ id: Id, name: Type.String() })
export type SchoolGrade = Static<typeof SchoolGrade>

/** `images` is one text of picture paths joined by ",", "" when there are none. */
export const SchoolProfile = Type.Object({
  id: Id,
  name: Type.String(),
  logo: Type.String(),
  images: Type.String(),
  student_nums: Type.Integer({ minimum: 0 }),
  teacher_nums: Type.Integer({ minimum: 0 }),
  classes_nums: Type.Integer({ minimum: 0 }),
})
export type SchoolProfile = Static<typeof SchoolProfile>

export const GradeClassFields = Type.Object({
  keywords: Type.Optional(Type.String()),
  grade_id: Type.Optional(Id),
})
export type GradeClassFields = Static<typeof GradeClassFields>

/** A class as the class pickers list it, with its all-time totals. */
export const SchoolClass = Type.Object({
  id: Id,
  name: Type.String(),
  logo: Type.String(),
  grade: Type.Object({ name: Type.String() }),
  teacher: Type.Object({ nickname: Type.String() }),
  positive_score: Score,
  negative_score: Score,
})
export type SchoolClass = Static<typeof SchoolClass>

export const GradeClassGroup = Type.Object({ name: Type.String(), data: Type.Array(SchoolClass) })
export type GradeClassGroup = Static<typeof GradeClassGroup>

/** `keyword` is singular here, unlike every other search field. */
export const ClassStudentFields = Type.Object({
  class_id: Id,
  keyword: Type.Optional(Type.String()),
})
export type ClassStudentFields = Static<typeof ClassStudentFields>

export const StudentListEntry = Type.Object({
  id: Id,
  logo: Type.String(),
  nickname: Type.String(),
  teacher_name: Type.String(),
  positive_score: Score,
  negative_score: Score,
})
export type StudentListEntry = Static<typeof StudentListEntry>

/** Students under one index letter ("#" for names without one). */
export const StudentListGroup = Type.Object({
  name: Type.String(),
  data: Type.Array(StudentListEntry),
})
export type StudentListGroup = Static<typeof StudentListGroup>

/** The one field of every profile, catalogue-of-an-object and delete request. */
export const IdFields = Type.Object({ id: Id })
export type IdFields = Static<typeof IdFields>

export const StudentProfile = Type.Object({
  id: Id,
  name: Type.String(),
  avatar: Type.String(),
  class_id: Id,
  class_name: Type.String(),
  /** Null hides the line. */
  headmaster_name: Nullable(Type.String()),
  positive_score: Score,
  negative_score: Score,
})
export type StudentProfile = Static<typeof StudentProfile>

export const ClassProfile = Type.Object({
  id: Id,
  name: Type.String(),
  logo: Type.String(),
  grade_name: Type.String(),
  headmaster_name: Nullable(Type.String()),
  positive_score: Score,
  negative_score: Score,
})
export type ClassProfile = Static<typeof ClassProfile>
