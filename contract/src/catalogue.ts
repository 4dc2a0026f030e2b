import { Type, type Static } from '@sinclair/typebox'
import { Id } from './wire.js'

/** 1 class, 2 dormitory, 3 bed, 4 student. */
export const BehaviorCategoryType = Type.Union([
  Type.Literal(1),
  Type.Literal(2),
  Type.Literal(3),
  Type.Literal(4),
])
export type BehaviorCategoryType = Static<typeof BehaviorCategoryType>

/** 1 positive, 2 needs improvement. */
export const BehaviorSense = Type.Union([Type.Literal(1), Type.Literal(2)])
export type BehaviorSense = Static<typeof BehaviorSense>

export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
export type Flag = Static<typeof Flag>

export const HomeBehaviorCategory = Type.Object({
  id: Id,
  name: Type.String(),
  image: Type.String(),
  type: BehaviorCategoryType,
})
export type HomeBehaviorCategory = Static<typeof HomeBehaviorCategory>

export const HomeBehaviorCatalogue = Type.Object({
  student: Type.Array(HomeBehaviorCategory),
  classes: Type.Array(HomeBehaviorCategory),
  dorm: Type.Array(HomeBehaviorCategory),
})
export type HomeBehaviorCatalogue = Static<typeof HomeBehaviorCatalogue>

/**
 * A behaviour of a catalogue. The server always sends every member; an edit catalogue
 * (`record_id`) marks the record's items `selected` 1 with their stored count, remark and pictures.
 */
export const BehaviorItem = Type.Object({
  id: Id,
  name: Type.String(),
  /** Never negative: the sense says whether it is added or taken away. */
  score: Type.Number({ minimum: 0 }),
  image_url: Type.String(),
  selected: Flag,
  number: Type.Integer({ minimum: 1 }),
  comment: Type.String(),
  /** Absolute picture addresses. */
  images: Type.Array(Type.String()),
})
export type BehaviorItem = Static<typeof BehaviorItem>

export const FlatBehaviorCatalogue = Type.Object({
  positive: Type.Array(BehaviorItem),
  negative: Type.Array(BehaviorItem),
})
export type FlatBehaviorCatalogue = Static<typeof FlatBehaviorCatalogue>

export const BehaviorGroup = Type.Object({ name: Type.String(), list: Type.Array(BehaviorItem) })
export type BehaviorGroup = Static<typeof BehaviorGroup>

export const GroupedBehaviorCatalogue = Type.Object({
  positive: Type.Array(BehaviorGroup),
  negative: Type.Array(BehaviorGroup),
})
export type GroupedBehaviorCatalogue = Static<typeof GroupedBehaviorCatalogue>

export const CategoryFields = Type.Object({ category_id: Id })
export type CategoryFields = Static<typeof CategoryFields>

/** `record_id` asks for the catalogue pre-filled with that record. */
export const CatalogueFields = Type.Object({ record_id: Type.Optional(Id) })
export type CatalogueFields = Static<typeof CatalogueFields>

/** A stored dormitory part as the edit review reads it back. */
export const DormPartData = Type.Object({
  behavior_ids: Type.Array(Id),
  comment: Type.String(),
  /** Relative photo paths, as they were posted. */
  images: Type.Array(Type.String()),
})
export type DormPartData = Static<typeof DormPartData>

export const DormBedPartData = Type.Object({ bed_id: Id, ...DormPartData.properties })
export type DormBedPartData = Static<typeof DormBedPartData>

/** The dormitory catalogues; `data` is present only with `record_id`. */
export const DormCatalogueData = Type.Object({
  dorm: Type.Object({
    ...FlatBehaviorCatalogue.properties,
    data: Type.Optional(DormPartData),
  }),
  student: Type.Object({
    ...FlatBehaviorCatalogue.properties,
    data: Type.Optional(Type.Array(DormBedPartData)),
  }),
})
export type DormCatalogueData = Static<typeof DormCatalogueData>

/** One entry of the JSON text `behavior_data`; a missing count counts as 1. */
export const BehaviorDataEntry = Type.Object({
  behavior_id: Id,
  count: Type.Optional(Type.Integer({ minimum: 1 })),
  comment: Type.Optional(Type.String()),
  /** Absolute picture addresses (the upload's `fullurl`). */
  images: Type.Optional(Type.Array(Type.String())),
})
export type BehaviorDataEntry = Static<typeof BehaviorDataEntry>

/** The dormitory or one bed in the JSON texts `dorm` and `bed` of a dormitory post. */
export const DormPostPart = Type.Object({
  id: Id,
  behavior_ids: Type.Optional(Type.Array(Id)),
  comment: Type.Optional(Type.String()),
  /** Relative upload paths joined by ",". */
  images: Type.Optional(Type.String()),
})
export type DormPostPart = Static<typeof DormPostPart>
