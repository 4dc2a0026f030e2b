/*
 * Describes the administration console's data as TypeBox schemas, each followed by the static type
 * derived from it, so a runtime check and the compiler read one definition. Nothing here runs a
 * check; code that imports a schema has to apply it. Records that are read nest (grades hold
 * classes, campuses hold buildings, rooms and beds) and use booleans, arrays and null. The shapes
 * for changes are flat and carry length and range limits, with 0 or 1, joined text and 0 in those
 * places. A field added to a record therefore often needs its flat counterpart too.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, MAX_WHOLE_NUMBER, Nullable, Timestamp } from './wire.js'

/** A whole number from 0 where 0 means "none" (a form cannot send null). */
const IdOrNone = Type.Integer({ minimum: 0, maximum: MAX_WHOLE_NUMBER })
/**
 * Takes the numbers 0 and 1, not a boolean, although the records read back show the same state as
 * `Type.Boolean()`.
 */
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
/**
 * Both ends are included. The records that are read declare `sort` as a plain integer, so this
 * range binds changes only.
 */
const Sort = Type.Integer({ minimum: 0, maximum: 1_000_000 })
/**
 * An empty name fails, but a single space passes, since only the length is checked.
 */
const Name = Type.String({ minLength: 1, maxLength: 50 })
/**
 * With no minimum length, "" passes, so a picture is optional in content though the field itself
 * must be present.
 */
const Picture = Type.String({ maxLength: 300 })

/** The console's signed-in administrator. */
export const AdminSession = Type.Object({
  nickname: Type.String(),
  school_id: Id,
  school_name: Type.String(),
})
/**
 * The type may share the schema's name because TypeScript keeps types and values apart; one import
 * brings both, and a changed field reaches the type by itself.
 */
export type AdminSession = Static<typeof AdminSession>

export const AdminSchool = Type.Object({
  id: Id,
  name: Type.String(),
  logo: Type.String(),
  /** Banner pictures of the phone's home screen, in order. */
  images: Type.Array(Type.String()),
  /** The zone the server resolves every period in (a server setting). */
  time_zone: Type.String(),
})
export type AdminSchool = Static<typeof AdminSchool>

/** `images` is the banner paths joined by ",". */
export const AdminSchoolFields = Type.Object({
  name: Name,
  logo: Picture,
  images: Type.String({ maxLength: 3000 }),
})
/**
 * The limit on `images` counts the joined text, commas included: ten paths of 300 characters with
 * nine commas make 3009 and fail, though each path alone would fit `Picture`.
 */
export type AdminSchoolFields = Static<typeof AdminSchoolFields>

/**
 * `teacher_id` is null for a class without a teacher, while `teacher_name` is a string in either
 * case, so test the id and not the name.
 */
export const AdminClass = Type.Object({
  id: Id,
  grade_id: Id,
  name: Type.String(),
  sort: Type.Integer(),
  archived: Type.Boolean(),
  teacher_id: Nullable(Id),
  teacher_name: Type.String(),
  students: Type.Integer({ minimum: 0 }),
})
export type AdminClass = Static<typeof AdminClass>

export const AdminGrade = Type.Object({
  id: Id,
  name: Type.String(),
  sort: Type.Integer(),
  classes: Type.Array(AdminClass),
})
export type AdminGrade = Static<typeof AdminGrade>

/** Without `id` a new one is made. */
export const AdminGradeFields = Type.Object({ id: Type.Optional(Id), name: Name, sort: Sort })
export type AdminGradeFields = Static<typeof AdminGradeFields>

/**
 * `teacher_id` is required: a class without a teacher sends 0, and leaving the field out fails the
 * check.
 */
export const AdminClassFields = Type.Object({
  id: Type.Optional(Id),
  grade_id: Id,
  name: Name,
  sort: Sort,
  teacher_id: IdOrNone,
})
export type AdminClassFields = Static<typeof AdminClassFields>

export const AdminArchiveFields = Type.Object({ id: Id, archived: Flag })
export type AdminArchiveFields = Static<typeof AdminArchiveFields>

export const AdminRule = Type.Object({ name: Type.String(), title: Type.String() })
export type AdminRule = Static<typeof AdminRule>

export const AdminStaffMember = Type.Object({
  id: Id,
  mobile: Type.String(),
  nickname: Type.String(),
  disabled: Type.Boolean(),
  rules: Type.Array(Type.String()),
  class_ids: Type.Array(Id),
})
export type AdminStaffMember = Static<typeof AdminStaffMember>

/**
 * The rules come along with the staff because a member holds only strings; the titles to show for
 * them are in `rules`.
 */
export const AdminStaffList = Type.Object({
  rules: Type.Array(AdminRule),
  staff: Type.Array(AdminStaffMember),
})
export type AdminStaffList = Static<typeof AdminStaffList>

/** `rules` are rule names and `class_ids` the headed classes, each joined by ",". */
export const AdminStaffFields = Type.Object({
  id: Type.Optional(Id),
  mobile: Type.String({ pattern: '^1\\d{10}$' }),
  nickname: Name,
  rules: Type.String({ maxLength: 2000 }),
  class_ids: Type.String({ maxLength: 2000 }),
})
/**
 * `mobile` must be exactly eleven digits starting with 1, so spaces or a country prefix fail.
 * `rules` and `class_ids` must be present, but "" passes for a member with none.
 */
export type AdminStaffFields = Static<typeof AdminStaffFields>

/** A new password is shown once: `password` is null when none was made. */
export const AdminStaffSaved = Type.Object({ id: Id, password: Nullable(Type.String()) })
export type AdminStaffSaved = Static<typeof AdminStaffSaved>

/**
 * Unlike in `AdminStaffSaved`, the password cannot be null here.
 */
export const AdminPassword = Type.Object({ password: Type.String() })
export type AdminPassword = Static<typeof AdminPassword>

export const AdminDisableFields = Type.Object({ id: Id, disabled: Flag })
export type AdminDisableFields = Static<typeof AdminDisableFields>

export const AdminBehavior = Type.Object({
  id: Id,
  category_id: Id,
  name: Type.String(),
  /** 1 积极, 2 待改进. */
  sense: Type.Integer(),
  score: Type.Number(),
  image_url: Type.String(),
  sort: Type.Integer(),
  archived: Type.Boolean(),
  /** Records that use it: such an item is archived, never deleted. */
  records: Type.Integer({ minimum: 0 }),
})
export type AdminBehavior = Static<typeof AdminBehavior>

/** `type`: 1 class, 2 dormitory room, 3 dormitory bed, 4 student. */
export const AdminCategory = Type.Object({
  id: Id,
  type: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  sort: Type.Integer(),
  archived: Type.Boolean(),
  items: Type.Array(AdminBehavior),
})
export type AdminCategory = Static<typeof AdminCategory>

export const AdminCategoryFields = Type.Object({
  id: Type.Optional(Id),
  type: Type.Integer({ minimum: 1, maximum: 4 }),
  name: Name,
  image: Picture,
  sort: Sort,
})
export type AdminCategoryFields = Static<typeof AdminCategoryFields>

/**
 * The score is never negative; `sense` carries the direction, so an item that takes away 5 is sent
 * as `sense` 2 with `score` 5, and -5 fails. Fractions such as 2.5 pass.
 */
export const AdminBehaviorFields = Type.Object({
  id: Type.Optional(Id),
  category_id: Id,
  name: Name,
  sense: Type.Union([Type.Literal(1), Type.Literal(2)]),
  score: Type.Number({ minimum: 0, maximum: 100 }),
  image_url: Picture,
  sort: Sort,
})
export type AdminBehaviorFields = Static<typeof AdminBehaviorFields>

/** Whether the item was archived (it has records) rather than deleted. */
export const AdminBehaviorRemoved = Type.Object({ archived: Type.Boolean() })
export type AdminBehaviorRemoved = Static<typeof AdminBehaviorRemoved>

/**
 * A free bed has a null `student_id`; a change expresses the same state as 0.
 */
export const AdminBed = Type.Object({
  id: Id,
  num: Type.Integer(),
  student_id: Nullable(Id),
  student_name: Type.String(),
})
export type AdminBed = Static<typeof AdminBed>

export const AdminDorm = Type.Object({
  id: Id,
  floor: Type.Integer(),
  name: Type.String(),
  beds: Type.Array(AdminBed),
})
export type AdminDorm = Static<typeof AdminDorm>

export const AdminBuilding = Type.Object({
  id: Id,
  name: Type.String(),
  floors: Type.Integer(),
  sort: Type.Integer(),
  dorms: Type.Array(AdminDorm),
})
export type AdminBuilding = Static<typeof AdminBuilding>

export const AdminCampus = Type.Object({
  id: Id,
  name: Type.String(),
  sort: Type.Integer(),
  buildings: Type.Array(AdminBuilding),
})
export type AdminCampus = Static<typeof AdminCampus>

export const AdminCampusFields = Type.Object({ id: Type.Optional(Id), name: Name, sort: Sort })
export type AdminCampusFields = Static<typeof AdminCampusFields>

/**
 * `floors` is checked alone. A building of 6 floors and a room on floor 9 each pass their own
 * schema, so comparing the two is left to the code that handles the room.
 */
export const AdminBuildingFields = Type.Object({
  id: Type.Optional(Id),
  campus_id: Id,
  name: Name,
  floors: Type.Integer({ minimum: 1, maximum: 200 }),
  sort: Sort,
})
export type AdminBuildingFields = Static<typeof AdminBuildingFields>

/** A room with `beds` beds numbered from 1; fewer beds remove the highest empty ones. */
export const AdminDormFields = Type.Object({
  id: Type.Optional(Id),
  building_id: Id,
  floor: Type.Integer({ minimum: 1, maximum: 200 }),
  name: Name,
  beds: Type.Integer({ minimum: 0, maximum: 50 }),
})
/**
 * `beds` is a count here but a list of beds in `AdminDorm`; 0 is allowed and describes a room
 * without beds.
 */
export type AdminDormFields = Static<typeof AdminDormFields>

/** `student_id` 0 frees the bed. */
export const AdminBedFields = Type.Object({ bed_id: Id, student_id: IdOrNone })
export type AdminBedFields = Static<typeof AdminBedFields>

export const AdminStudentOption = Type.Object({
  id: Id,
  name: Type.String(),
  class_name: Type.String(),
  bed_id: Nullable(Id),
})
export type AdminStudentOption = Static<typeof AdminStudentOption>

/**
 * The minimum length refuses an empty search, so this shape cannot be used to ask for every
 * student.
 */
export const AdminStudentSearchFields = Type.Object({
  keyword: Type.String({ minLength: 1, maxLength: 50 }),
})
export type AdminStudentSearchFields = Static<typeof AdminStudentSearchFields>

/** One console change. */
export const AdminAuditEntry = Type.Object({
  id: Id,
  created_at: Timestamp,
  user_id: Id,
  user_name: Type.String(),
  area: Type.String(),
  action: Type.String(),
  object_id: Nullable(Type.Integer()),
  summary: Type.String(),
})
export type AdminAuditEntry = Static<typeof AdminAuditEntry>
