/*
 * Builds the behaviour catalogues: the home page's categories, one category's items, and the
 * student, class and dormitory forms. Given a record id, the form functions load that record
 * first, refuse one of the wrong kind, and pass its item ids to behaviorsOf, so that archived
 * items it uses stay in the catalogue. Student and class items carry the record's values
 * themselves, while the dormitory form returns them beside the items as `data`.
 */
import type {
  DormCatalogueData,
  DormPartData,
  FlatBehaviorCatalogue,
  GroupedBehaviorCatalogue,
  HomeBehaviorCatalogue,
} from '@velmora/contract'
import { categoryOfSchool } from '../db/catalogue.js'
import { isDormKind } from '../domain/codes.js'
import { KIND } from '../domain/scoring.js'
import { AppError } from '../http/envelope.js'
import { behaviorsOf, categoriesOf, flatCatalogue, groupedCatalogue } from './catalogue.js'
import type { AppContext } from './context.js'
import { marksOf } from './posting.js'
import { detailsOf, parseImages } from './recordQueries.js'
import { ensureMayRead } from './recordRights.js'
import { findRecord, postRecords } from './recordStore.js'
import { requireRule, type AuthUser } from './tokens.js'

/** The rule that opens a category's catalogue, by category type. */
const RULE_OF_TYPE: Record<number, string> = {
  1: 'api/classes/behaviors',
  2: 'api/dorm/behaviors',
  3: 'api/dorm/behaviors',
  4: 'api/student/behaviors',
}

const NO_RECORD = '记录不存在'

export async function homeCatalogue(
  ctx: AppContext,
  schoolId: number,
): Promise<HomeBehaviorCatalogue> {
  return {
    student: await categoriesOf(ctx, schoolId, [KIND.student]),
    classes: await categoriesOf(ctx, schoolId, [KIND.class]),
    dorm: await categoriesOf(ctx, schoolId, [KIND.dorm, KIND.bed]),
  }
}

/** One category's items, for a user who holds the right of the category's catalogue. */
export async function categoryCatalogue(
  ctx: AppContext,
  user: AuthUser,
  categoryId: number,
): Promise<FlatBehaviorCatalogue> {
  const category = await categoryOfSchool(ctx.db, user.schoolId, categoryId)
  if (!category) throw new AppError('分类不存在')
  // The rule depends on the category's type, so the category has to be loaded first; type 3, for
  // example, needs 'api/dorm/behaviors'.
  requireRule(user, RULE_OF_TYPE[category.type])
  return flatCatalogue(await behaviorsOf(ctx, user.schoolId, { categoryId }))
}

/** A student or class catalogue; with a record, its items come marked as the record has them. */
export async function objectCatalogue(
  ctx: AppContext,
  user: AuthUser,
  kind: typeof KIND.student | typeof KIND.class,
  recordId: number | undefined,
): Promise<GroupedBehaviorCatalogue> {
  let marks
  if (recordId !== undefined) {
    const record = await findRecord(ctx, user.schoolId, recordId)
    if (record.kind !== kind) throw new AppError(NO_RECORD)
    ensureMayRead(user, record)
    marks = await marksOf(ctx, record.id)
  }
  // Without a record this is an empty set and all archived items are left out. If the record holds
  // archived item 7, item 7 stays and comes marked, while other archived items remain hidden.
  const kept = new Set(marks?.keys())
  return groupedCatalogue(await behaviorsOf(ctx, user.schoolId, { types: [kind] }, kept), marks)
}

const NO_PART: DormPartData = { behavior_ids: [], comment: '', images: [] }

/** The dormitory and bed catalogues; with a record, every part of its post as it was stored. */
export async function dormCatalogue(
  ctx: AppContext,
  user: AuthUser,
  recordId: number | undefined,
): Promise<DormCatalogueData> {
  // Called without `kept`, the undefined falls back to the default of behaviorsOf, which leaves
  // archived items out.
  const catalogues = async (kept?: ReadonlySet<number>) => ({
    dorm: flatCatalogue(await behaviorsOf(ctx, user.schoolId, { types: [KIND.dorm] }, kept)),
    student: flatCatalogue(await behaviorsOf(ctx, user.schoolId, { types: [KIND.bed] }, kept)),
  })
  if (recordId === undefined) return catalogues()
  const record = await findRecord(ctx, user.schoolId, recordId)
  if (!isDormKind(record.kind)) throw new AppError(NO_RECORD)
  // Any dormitory or bed record opens its whole post, since the form edits the dormitory and its
  // beds together.
  const records = await postRecords(ctx, record.post_id)
  const details = await detailsOf(
    ctx,
    records.map((r) => r.id),
  )
  // Gathers the items of all the post's records, so an archived item used for just one bed is
  // still offered.
  const kept = new Set([...details.values()].flatMap((lines) => lines.map((l) => l.behavior_id)))
  const { dorm, student } = await catalogues(kept)
  // The comment and pictures are taken from the first line for the whole part: lines for items 3
  // and 5 give ids [3, 5] with the comment of item 3's line. A record without lines gives empty
  // values.
  const part = (id: number): DormPartData => {
    const lines = details.get(id) ?? []
    return {
      behavior_ids: lines.map((line) => line.behavior_id),
      comment: lines[0]?.comment ?? '',
      images: lines[0] ? parseImages(lines[0].images) : [],
    }
  }
  const dormRecord = records.find((r) => r.kind === KIND.dorm)
  return {
    dorm: { ...dorm, data: dormRecord ? part(dormRecord.id) : NO_PART },
    student: {
      ...student,
      data: records.flatMap((r) =>
        r.kind === KIND.bed && r.bed_id !== null ? [{ bed_id: r.bed_id, ...part(r.id) }] : [],
      ),
    },
  }
}
