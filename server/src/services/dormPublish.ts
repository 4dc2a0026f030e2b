/*
 * Turns a posted dormitory form into records, either as a new post or over an existing one.
 * Planning comes first: the texts are parsed, the dormitory and beds are checked, and each part's
 * details are built from the catalogue of its kind. The planned parts are then written inside
 * idempotentWrite, so one post's records are stored together or not at all. When replacing,
 * planned parts are matched with the stored records of the same post to decide between rewriting,
 * adding and deleting.
 */
import type { AddedDormRecords } from '@velmora/contract'
import { isDormKind } from '../domain/codes.js'
import { KIND } from '../domain/scoring.js'
import { AppError, MSG } from '../http/envelope.js'
import { behaviorsOf } from './catalogue.js'
import type { AppContext } from './context.js'
import { boundBeds, findDorm, type BedInfo, type DormInfo } from './directory.js'
import { idempotentWrite, type WriteKey } from './idempotency.js'
import { byId, ensureMayReplace, shownPictures, snapshot } from './posting.js'
import { dormDetails, NOTHING_CHOSEN, parseDormPost } from './postedJson.js'
import { checkPostedPictures } from './recordPictures.js'
import {
  deleteRecord,
  findRecord,
  insertPost,
  insertRecord,
  postRecords,
  replaceRecord,
  type DetailInput,
  type RecordInput,
} from './recordStore.js'
import type { AuthUser } from './tokens.js'

/**
 * One record to be written. The dormitory's own part has no bed; a bed part carries the row from
 * boundBeds, which supplies its class and student.
 */
interface PlannedPart {
  kind: typeof KIND.dorm | typeof KIND.bed
  bed: BedInfo | undefined
  details: DetailInput[]
}

function dormJson(dorm: DormInfo, bed?: BedInfo): Partial<RecordInput['json']> {
  return {
    building_name: dorm.building_name,
    dorm_number: dorm.name,
    ...(bed ? { bed_num: String(bed.num), student_name: bed.student_name ?? '' } : {}),
  }
}

/**
 * A post has a single dormitory part, so kind alone matches it. Bed parts must also agree on the
 * bed, since one post can hold several.
 */
function samePart(a: { kind: number; bed_id: number | null }, b: PlannedPart): boolean {
  return a.kind === b.kind && (b.kind === KIND.dorm || a.bed_id === b.bed?.id)
}

/**
 * The evaluator passed in is the record's author. On a replacement that is the author of the
 * stored record, not the user who edits it.
 */
async function inputOf(
  ctx: AppContext,
  evaluatorId: number,
  dorm: DormInfo,
  part: PlannedPart,
): Promise<RecordInput> {
  return {
    kind: part.kind,
    class_id: part.bed?.class_id ?? null,
    student_id: part.bed?.student_id ?? null,
    dorm_id: dorm.id,
    bed_id: part.bed?.id ?? null,
    json: await snapshot(ctx, evaluatorId, dormJson(dorm, part.bed)),
    details: part.details,
  }
}

/** The parts of a post that had a behaviour chosen: the dormitory's and its bound beds'. */
async function planDormPost(ctx: AppContext, schoolId: number, dormText: string, bedText: string) {
  const posted = parseDormPost(dormText, bedText)
  const dorm = await findDorm(ctx, schoolId, posted.dorm.id)
  const beds = new Map((await boundBeds(ctx, dorm.id)).map((bed) => [bed.id, bed]))
  const seen = new Set<number>()
  for (const part of posted.beds) {
    if (!beds.has(part.id)) throw new AppError('床位不存在或未绑定学生')
    // A bed posted twice would give two records for it, or rewrite the same stored record twice
    // when replacing.
    if (seen.has(part.id)) throw new AppError(MSG.badField)
    seen.add(part.id)
  }
  // Separate catalogues keep each part to its own kind: a bed's behaviours are looked up among bed
  // behaviours only.
  const dormCatalogue = byId(await behaviorsOf(ctx, schoolId, { types: [KIND.dorm] }, 'all'))
  const bedCatalogue = byId(await behaviorsOf(ctx, schoolId, { types: [KIND.bed] }, 'all'))
  const parts: PlannedPart[] = [
    { kind: KIND.dorm, bed: undefined, details: dormDetails(posted.dorm, dormCatalogue) },
    ...posted.beds.map((part): PlannedPart => ({
      kind: KIND.bed,
      bed: beds.get(part.id),
      details: dormDetails(part, bedCatalogue),
    })),
  ]
  // Parts without a chosen behaviour are dropped here, so on a replacement an emptied part counts
  // as left out and its stored record is deleted.
  const planned = parts.filter((part) => part.details.length > 0)
  if (planned.length === 0) throw new AppError(NOTHING_CHOSEN)
  return { dorm, planned }
}

export interface DormPost {
  /** The JSON texts of the dormitory's part and of the beds' parts. */
  dorm: string
  bed: string
  /** Replaces the post of that record instead of adding one. */
  recordId: number | undefined
  /** This server's base address, which posted picture addresses are read against. */
  base: string
  writeKey: WriteKey
}

/**
 * Publishes a dormitory evaluation: one record per part that had a behaviour chosen. Replacing
 * rewrites the parts posted again, adds new ones to the same post and deletes the parts left out.
 */
export async function publishDormRecords(
  ctx: AppContext,
  user: AuthUser,
  post: DormPost,
): Promise<AddedDormRecords> {
  // Planned before the transaction opens, so a post refused here has written nothing.
  const { dorm, planned } = await planDormPost(ctx, user.schoolId, post.dorm, post.bed)
  const { recordId, base } = post
  const details = planned.flatMap((part) => part.details)
  // The inner `ctx` hides the outer one on purpose: statements sent through the outer one would
  // not belong to this transaction.
  return idempotentWrite(ctx, post.writeKey, user.id, user.schoolId, async (ctx) => {
    if (recordId === undefined) {
      await checkPostedPictures(ctx, user.schoolId, base, details)
      // The clock is read once, so the post and all its records carry the same time.
      const written = { school_id: user.schoolId, user_id: user.id, createtime: ctx.now() }
      const postId = await insertPost(ctx, written.school_id, written.user_id, written.createtime)
      const ids: number[] = []
      for (const part of planned)
        ids.push(
          await insertRecord(
            ctx,
            { ...written, id: postId },
            await inputOf(ctx, user.id, dorm, part),
          ),
        )
      return { ids }
    }
    const record = await findRecord(ctx, user.schoolId, recordId)
    if (!isDormKind(record.kind)) throw new AppError('记录不存在')
    if (record.dorm_id !== dorm.id) throw new AppError('记录与宿舍不符')
    ensureMayReplace(user, record)
    // The given record may be any one of its post; the whole post is loaded through post_id.
    const stored = await postRecords(ctx, record.post_id)
    // Read before anything is rewritten or deleted, while the stored rows still show their old
    // pictures.
    const kept = await shownPictures(
      ctx,
      stored.map((row) => row.id),
    )
    await checkPostedPictures(ctx, user.schoolId, base, details, kept)
    const edit = { userId: user.id, time: ctx.now() }
    const ids: number[] = []
    for (const part of planned) {
      const input = await inputOf(ctx, record.user_id, dorm, part)
      // With the dormitory and bed 7 stored, and the dormitory and bed 9 posted, the dormitory's
      // record is rewritten, bed 9 gets a new one, and bed 7 is deleted after the loop.
      const existing = stored.find((row) => samePart(row, part))
      if (!existing) {
        // An added part joins the old post with its original author and time; who changed it and
        // when goes into `edit`.
        const samePost = {
          id: record.post_id,
          school_id: record.school_id,
          user_id: record.user_id,
          createtime: record.createtime,
        }
        ids.push(await insertRecord(ctx, samePost, input, edit))
        continue
      }
      await replaceRecord(ctx, existing, input, edit)
      ids.push(existing.id)
    }
    // Must follow the loop, since `ids` has to hold every rewritten record first; otherwise those
    // would be deleted too.
    for (const row of stored) if (!ids.includes(row.id)) await deleteRecord(ctx, row)
    return { ids }
  })
}
