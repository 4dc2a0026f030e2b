import { Type, type Static } from '@sinclair/typebox'
import { Id, Score } from './wire.js'
import { PublishId } from './publishes.js'

/** A floor: `id` is the floor number within its building. */
export const DormFloor = Type.Object({ id: Id, name: Type.String(), children: Type.Tuple([]) })
export type DormFloor = Static<typeof DormFloor>

export const DormBuilding = Type.Object({
  id: Id,
  name: Type.String(),
  children: Type.Array(DormFloor),
})
export type DormBuilding = Static<typeof DormBuilding>

/** A campus with its buildings and their floors. */
export const DormGarden = Type.Object({
  id: Id,
  name: Type.String(),
  children: Type.Array(DormBuilding),
})
export type DormGarden = Static<typeof DormGarden>

/** Absent filters do not narrow the list. */
export const DormListFields = Type.Object({
  building_id: Type.Optional(Id),
  floor: Type.Optional(Id),
  keywords: Type.Optional(Type.String()),
})
export type DormListFields = Static<typeof DormListFields>

export const DormRoom = Type.Object({
  id: Id,
  name: Type.String(),
  floor: Type.Integer(),
  bed_used_nums: Type.Integer({ minimum: 0 }),
  bed_nums: Type.Integer({ minimum: 0 }),
  /** All-time number of the dormitory's records. */
  record_count: Type.Integer({ minimum: 0 }),
})
export type DormRoom = Static<typeof DormRoom>

export const DormInProfile = Type.Object({
  id: Id,
  name: Type.String(),
  floor: Type.Integer(),
  building_id: Id,
  building_name: Type.String(),
  garden_name: Type.String(),
  positive_score: Score,
  negative_score: Score,
})
export type DormInProfile = Static<typeof DormInProfile>

/** A bed bound to a student: only those can be evaluated. */
export const DormBed = Type.Object({
  id: Id,
  num: Type.Integer(),
  student_id: Id,
  student_name: Type.String(),
  class_id: Id,
})
export type DormBed = Static<typeof DormBed>

export const DormProfileData = Type.Object({ dorm: DormInProfile, bed_list: Type.Array(DormBed) })
export type DormProfileData = Static<typeof DormProfileData>

/** `dorm` is one `DormPostPart` and `bed` a list of them, both as JSON texts. */
export const DormAddRecordFields = Type.Object({
  dorm: Type.String(),
  bed: Type.String(),
  record_id: Type.Optional(Id),
})
export type DormAddRecordFields = Static<typeof DormAddRecordFields>

/** One record per part that had a behaviour chosen. */
export const AddedDormRecords = Type.Object({ ids: Type.Array(Id), publish_id: PublishId })
export type AddedDormRecords = Static<typeof AddedDormRecords>
