import { Type, type Static } from '@sinclair/typebox'
import { AdminAuditEntry } from './admin.js'
import { Id, Nullable, PageFields, Paginator, Timestamp } from './wire.js'

/** The roster's columns, in the template's order; the last three are optional. */
export const ROSTER_COLUMNS = [
  '学号',
  '姓名',
  '性别',
  '年级',
  '班级',
  '宿舍楼',
  '宿舍',
  '床号',
] as const
export type RosterColumn = (typeof ROSTER_COLUMNS)[number]
export const REQUIRED_ROSTER_COLUMNS: readonly RosterColumn[] = [
  '学号',
  '姓名',
  '性别',
  '年级',
  '班级',
]

/** Largest roster file and most data rows one import takes. */
export const MAX_ROSTER_BYTES = 10 * 1024 * 1024
export const MAX_ROSTER_ROWS = 10_000

/** 1 男, 2 女. */
export const Gender = Type.Union([Type.Literal(1), Type.Literal(2)])
export type Gender = Static<typeof Gender>

/** One problem of a roster file: the sheet's row number (the header is row 1) and its column. */
export const RosterProblem = Type.Object({
  row: Type.Integer({ minimum: 1 }),
  column: Type.String(),
  message: Type.String(),
})
export type RosterProblem = Static<typeof RosterProblem>

/** A student the import would change, with what changes (field → [before, after]). */
export const RosterChange = Type.Object({
  row: Type.Integer({ minimum: 1 }),
  student_no: Type.String(),
  name: Type.String(),
  changes: Type.Array(
    Type.Object({ field: Type.String(), before: Type.String(), after: Type.String() }),
  ),
})
export type RosterChange = Static<typeof RosterChange>

export const RosterPreview = Type.Object({
  rows: Type.Integer({ minimum: 0 }),
  problems: Type.Array(RosterProblem),
  created: Type.Array(RosterChange),
  updated: Type.Array(RosterChange),
  unchanged: Type.Integer({ minimum: 0 }),
  /** Grades and classes "自动创建班级" would make, as "年级 班级". */
  new_classes: Type.Array(Type.String()),
})
export type RosterPreview = Static<typeof RosterPreview>

/** The multipart fields besides the file: "1" ticks "自动创建班级". */
export const ROSTER_AUTO_CREATE_FIELD = 'auto_create'

export const AdminStudent = Type.Object({
  id: Id,
  student_no: Type.String(),
  name: Type.String(),
  gender: Nullable(Gender),
  grade_id: Id,
  grade_name: Type.String(),
  class_id: Id,
  class_name: Type.String(),
  avatar: Type.String(),
  bed_id: Nullable(Id),
  /** "宿舍楼 宿舍 床号", "" without a bed. */
  bed: Type.String(),
  left_at: Nullable(Timestamp),
  erased: Type.Boolean(),
})
export type AdminStudent = Static<typeof AdminStudent>

export const AdminStudentListFields = Type.Object({
  ...PageFields,
  keywords: Type.Optional(Type.String({ maxLength: 50 })),
  class_id: Type.Optional(Id),
  /** 1 at school (the default), 2 left, 3 every student. */
  status: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])),
})
export type AdminStudentListFields = Static<typeof AdminStudentListFields>

/** Adds a student without `id`, edits one with it; `bed_id` 0 frees his bed, absent keeps it. */
export const AdminStudentSaveFields = Type.Object({
  id: Type.Optional(Id),
  student_no: Type.String({ maxLength: 64 }),
  name: Type.String({ maxLength: 64 }),
  gender: Gender,
  class_id: Id,
  bed_id: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type AdminStudentSaveFields = Static<typeof AdminStudentSaveFields>

/** A free bed (or the student's own) for the bed picker. */
export const AdminBedChoice = Type.Object({ id: Id, label: Type.String() })
export type AdminBedChoice = Static<typeof AdminBedChoice>

export const AdminBedChoiceFields = Type.Object({ student_id: Type.Optional(Id) })

/** The result of one file of a photo ZIP. */
export const PhotoResult = Type.Object({
  file: Type.String(),
  student_no: Type.String(),
  ok: Type.Boolean(),
  message: Type.String(),
})
export type PhotoResult = Static<typeof PhotoResult>

/** Largest photo ZIP, most bytes it may unpack to, and most files it may hold. */
/** One student's photo stored from the edit form, and what became of his face. */
export const AdminStudentPhoto = Type.Object({ student: AdminStudent, message: Type.String() })
export type AdminStudentPhoto = Static<typeof AdminStudentPhoto>

/** Largest single photo the edit form uploads. */
export const MAX_STUDENT_PHOTO_BYTES = 10 * 1024 * 1024

export const MAX_PHOTO_ZIP_BYTES = 50 * 1024 * 1024
export const MAX_PHOTO_UNPACKED_BYTES = 200 * 1024 * 1024
export const MAX_PHOTO_FILES = 2_000

export const AuditListFields = Type.Object({
  ...PageFields,
  area: Type.Optional(Type.String({ maxLength: 32 })),
})
export type AuditListFields = Static<typeof AuditListFields>

/** The console's log, newest first. */
export const AuditPage = Paginator(AdminAuditEntry)

/** Erasure asks for the student's name as the administrator confirmed it. */
export const AdminEraseFields = Type.Object({
  id: Id,
  confirm_name: Type.String({ maxLength: 64 }),
})
export type AdminEraseFields = Static<typeof AdminEraseFields>
