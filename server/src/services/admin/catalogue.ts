/*
 * Keeps a school's evaluation catalogue: categories and the items filed under them. A change runs
 * in auditedChange, so its checks, its write and its audit entry share one transaction, and a
 * refusal thrown inside stops all of them. Ids in a request are checked against the user's school
 * before rows are read or written by them, because the row functions called afterwards take the id
 * alone. Saving and archiving then answer with the whole catalogue, read again after the change,
 * while removing an item answers only whether it was archived instead.
 */
import type {
  AdminArchiveFields,
  AdminBehaviorFields,
  AdminBehaviorRemoved,
  AdminCategory,
  AdminCategoryFields,
} from '@velmora/contract'
import {
  adminBehaviorRows,
  adminCategoryRows,
  behaviorById,
  behaviorHasRecords,
  categoryById,
  deleteBehavior,
  insertBehavior,
  insertCategory,
  setBehaviorArchived,
  setCategoryArchived,
  updateBehavior,
  updateCategory,
} from '../../db/admin/catalogue.js'
import { AppError } from '../../http/envelope.js'
import type { AppContext } from '../context.js'
import type { AuthUser } from '../tokens.js'
import { auditedChange } from './audit.js'
import { requireInSchool } from './ownership.js'
import { requirePicture } from './pictures.js'

/**
 * Words for an item's sense in audit summaries; a new sense value needs an entry here too.
 */
const SENSE_NAMES: Record<number, string> = { 1: '积极', 2: '待改进' }

function trimmedName(name: string): string {
  const trimmed = name.trim()
  if (trimmed === '') throw new AppError('请填写名称')
  return trimmed
}

export async function catalogueOfSchool(
  ctx: AppContext,
  schoolId: number,
): Promise<AdminCategory[]> {
  // Two flat reads are joined in memory by category_id, which avoids one query per category.
  const [categories, behaviors] = await Promise.all([
    adminCategoryRows(ctx.db, schoolId),
    adminBehaviorRows(ctx.db, schoolId),
  ])
  // The stored archived number becomes a boolean, and a null record count becomes 0. Rows keep the
  // order in which the queries return them.
  return categories.map((category) => ({
    ...category,
    archived: category.archived !== 0,
    items: behaviors
      .filter((b) => b.category_id === category.id)
      .map((b) => ({ ...b, archived: b.archived !== 0, records: Number(b.records ?? 0) })),
  }))
}

export async function saveCategory(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminCategoryFields,
): Promise<AdminCategory[]> {
  // Checked before the transaction opens, so a blank name is refused without touching the
  // database.
  const name = trimmedName(fields.name)
  await auditedChange(ctx, user, '评价项目', async (tx, log) => {
    const values = { type: fields.type, name, image: fields.image, sort: fields.sort }
    // No id means a new category. It has no picture in place yet, hence the empty list: a
    // non-empty path must be an upload of this school.
    if (fields.id === undefined) {
      await requirePicture(tx, user.schoolId, fields.image, [])
      const id = await insertCategory(tx.db, user.schoolId, values)
      await log({ action: '新建分类', objectId: id, summary: name })
      return
    }
    await requireInSchool(tx, user.schoolId, 'categories', [fields.id])
    const before = await categoryById(tx.db, fields.id)
    // Its items' records were made for one kind of object.
    if (before && before.type !== fields.type) throw new AppError('分类的对象类型不能修改')
    // The current picture is accepted without an upload lookup, so saving the form with its
    // picture unchanged works even where no upload row matches it.
    await requirePicture(tx, user.schoolId, fields.image, before ? [before.image] : [])
    await updateCategory(tx.db, fields.id, values)
    // Both names are written even when only the picture or order changed: 礼仪 saved again reads "礼仪
    // → 礼仪".
    await log({ action: '修改分类', objectId: fields.id, summary: `${before?.name} → ${name}` })
  })
  return catalogueOfSchool(ctx, user.schoolId)
}

/** An archived category leaves the phone's catalogues with its items; their records stay. */
export async function archiveCategory(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminArchiveFields,
): Promise<AdminCategory[]> {
  await auditedChange(ctx, user, '评价项目', async (tx, log) => {
    await requireInSchool(tx, user.schoolId, 'categories', [fields.id])
    const before = await categoryById(tx.db, fields.id)
    await setCategoryArchived(tx.db, fields.id, fields.archived)
    // One function serves both directions; the flag picks the stored state and the verb in the
    // log.
    const action = fields.archived ? '归档分类' : '恢复分类'
    await log({ action, objectId: fields.id, summary: before?.name ?? '' })
  })
  return catalogueOfSchool(ctx, user.schoolId)
}

export async function saveBehavior(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminBehaviorFields,
): Promise<AdminCategory[]> {
  const name = trimmedName(fields.name)
  await auditedChange(ctx, user, '评价项目', async (tx, log) => {
    // Checked for new and existing items alike, since an edit may also move the item to another
    // category.
    await requireInSchool(tx, user.schoolId, 'categories', [fields.category_id])
    const values = {
      category_id: fields.category_id,
      name,
      sense: fields.sense,
      score: fields.score,
      image_url: fields.image_url,
      sort: fields.sort,
    }
    // For example, 迟到 with sense 2 and score 1 reads "迟到（待改进 1 分）".
    const summary = `${name}（${SENSE_NAMES[fields.sense]} ${fields.score} 分）`
    if (fields.id === undefined) {
      await requirePicture(tx, user.schoolId, fields.image_url, [])
      const id = await insertBehavior(tx.db, user.schoolId, values)
      await log({ action: '新建项目', objectId: id, summary })
      return
    }
    await requireInSchool(tx, user.schoolId, 'behaviors', [fields.id])
    const before = await behaviorById(tx.db, fields.id)
    const target = await categoryById(tx.db, fields.category_id)
    // Moving between categories of the same type is allowed, with or without records. The record
    // lookup comes last, so it runs only when the types differ.
    if (
      before &&
      target &&
      before.type !== target.type &&
      (await behaviorHasRecords(tx.db, before.id))
    )
      throw new AppError('已有记录的项目不能移到其他对象类型的分类')
    await requirePicture(tx, user.schoolId, fields.image_url, before ? [before.image_url] : [])
    await updateBehavior(tx.db, fields.id, values)
    await log({ action: '修改项目', objectId: fields.id, summary })
  })
  return catalogueOfSchool(ctx, user.schoolId)
}

/** An item with records is archived, never deleted: the records name it. */
export async function removeBehavior(
  ctx: AppContext,
  user: AuthUser,
  id: number,
): Promise<AdminBehaviorRemoved> {
  return auditedChange(ctx, user, '评价项目', async (tx, log) => {
    await requireInSchool(tx, user.schoolId, 'behaviors', [id])
    // Read before the write, because a deleted item's name could no longer be looked up for the
    // log.
    const before = await behaviorById(tx.db, id)
    // This one answer decides the write, the logged verb and the result, so the three cannot
    // disagree.
    const archived = await behaviorHasRecords(tx.db, id)
    if (archived) await setBehaviorArchived(tx.db, id, 1)
    else await deleteBehavior(tx.db, id)
    await log({
      action: archived ? '归档项目' : '删除项目',
      objectId: id,
      summary: before?.name ?? '',
    })
    return { archived }
  })
}

/**
 * Also the way back for an item that removeBehavior archived: a false flag restores it.
 */
export async function archiveBehavior(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminArchiveFields,
): Promise<AdminCategory[]> {
  await auditedChange(ctx, user, '评价项目', async (tx, log) => {
    await requireInSchool(tx, user.schoolId, 'behaviors', [fields.id])
    const before = await behaviorById(tx.db, fields.id)
    await setBehaviorArchived(tx.db, fields.id, fields.archived)
    const action = fields.archived ? '归档项目' : '恢复项目'
    await log({ action, objectId: fields.id, summary: before?.name ?? '' })
  })
  return catalogueOfSchool(ctx, user.schoolId)
}
