import type { AdminCampus, AdminCategory, AdminGrade } from '@velmora/contract'
import { categoryById } from '../../db/admin/catalogue.js'
import { classById, gradeById } from '../../db/admin/classes.js'
import {
  categoryHasItems,
  classInUse,
  deleteCategory,
  deleteClass,
  deleteDormScope,
  deleteGrade,
  dormScopeName,
  gradeHasClasses,
  restorableStates,
  roomsIn,
  roomsInUse,
  type DormScope,
} from '../../db/admin/removals.js'
import { AppError } from '../../http/envelope.js'
import type { AppContext } from '../context.js'
import { UNDO_SECONDS } from '../publishLog.js'
import { markRankingsChanged } from '../rankingCache.js'
import type { RecordState } from '../recordStates.js'
import type { AuthUser } from '../tokens.js'
import { auditedChange } from './audit.js'
import { catalogueOfSchool } from './catalogue.js'
import { gradesOfSchool } from './classes.js'
import { dormTree } from './dorms.js'
import { requireInSchool } from './ownership.js'

const DORM_NOUN: Record<DormScope['kind'], string> = {
  campus: '校区',
  building: '宿舍楼',
  dorm: '宿舍',
}

const DORM_TABLE = { campus: 'campuses', building: 'buildings', dorm: 'dorms' } as const

export const REMOVAL_MSG = {
  gradeHasClasses: '年级下还有班级，无法删除',
  classHasStudents: '班级下还有学生，无法删除',
  classHasRecords: '班级已有评价记录，无法删除，可以归档',
  categoryHasItems: '分类下还有项目，无法删除',
  dormHasStudents: (kind: DormScope['kind']) => `${DORM_NOUN[kind]}里还有住宿的学生，无法删除`,
  dormHasRecords: (kind: DormScope['kind']) => `${DORM_NOUN[kind]}里已有评价记录，无法删除`,
  undoPending: '刚被修改或删除的评价仍可撤销，请10分钟后再删除',
} as const

/**
 * An undo within its window puts back a record as it was before an edit, which may name a class
 * the student has since left; that record could not be restored once the class is gone. (A room's
 * records keep their room through an edit, so a room without records has no such state.)
 */
async function refuseWhileRestorable(
  tx: AppContext,
  schoolId: number,
  names: (record: RecordState['record']) => boolean,
): Promise<void> {
  const states = await restorableStates(tx.db, schoolId, tx.now() - UNDO_SECONDS)
  if (states.some((state) => names((JSON.parse(state) as RecordState).record)))
    throw new AppError(REMOVAL_MSG.undoPending)
}

/** A grade without classes (archived ones count) is deleted. */
export async function removeGrade(
  ctx: AppContext,
  user: AuthUser,
  id: number,
): Promise<AdminGrade[]> {
  await auditedChange(ctx, user, '班级', async (tx, log) => {
    await requireInSchool(tx, user.schoolId, 'grades', [id])
    if (await gradeHasClasses(tx.db, id)) throw new AppError(REMOVAL_MSG.gradeHasClasses)
    const grade = await gradeById(tx.db, id)
    await deleteGrade(tx.db, id)
    await log({ action: '删除年级', objectId: id, summary: grade?.name ?? '' })
  })
  return gradesOfSchool(ctx, user.schoolId)
}

/** A class that never had a student nor a record is deleted; any other can be archived. */
export async function removeClass(
  ctx: AppContext,
  user: AuthUser,
  id: number,
): Promise<AdminGrade[]> {
  await auditedChange(ctx, user, '班级', async (tx, log) => {
    await requireInSchool(tx, user.schoolId, 'classes', [id])
    const use = await classInUse(tx.db, id)
    if (use.students) throw new AppError(REMOVAL_MSG.classHasStudents)
    if (use.records) throw new AppError(REMOVAL_MSG.classHasRecords)
    await refuseWhileRestorable(tx, user.schoolId, (record) => record.class_id === id)
    const klass = await classById(tx.db, id)
    await deleteClass(tx.db, user.schoolId, id)
    await markRankingsChanged(tx.db, user.schoolId)
    await log({ action: '删除班级', objectId: id, summary: klass?.name ?? '' })
  })
  return gradesOfSchool(ctx, user.schoolId)
}

/**
 * A campus, building or room is deleted with its rooms and beds, while no bed holds a student and
 * no record names a room or bed of it.
 */
export async function removeDormScope(
  ctx: AppContext,
  user: AuthUser,
  scope: DormScope,
): Promise<AdminCampus[]> {
  await auditedChange(ctx, user, '宿舍', async (tx, log) => {
    await requireInSchool(tx, user.schoolId, DORM_TABLE[scope.kind], [scope.id])
    const rooms = await roomsIn(tx.db, scope)
    const use = await roomsInUse(tx.db, rooms)
    if (use.students) throw new AppError(REMOVAL_MSG.dormHasStudents(scope.kind))
    if (use.records) throw new AppError(REMOVAL_MSG.dormHasRecords(scope.kind))
    const name = await dormScopeName(tx.db, scope)
    await deleteDormScope(tx.db, user.schoolId, scope, rooms)
    await markRankingsChanged(tx.db, user.schoolId)
    await log({
      action: `删除${DORM_NOUN[scope.kind]}`,
      objectId: scope.id,
      summary:
        rooms.length > 0 && scope.kind !== 'dorm' ? `${name}，含 ${rooms.length} 间宿舍` : name,
    })
  })
  return dormTree(ctx, user.schoolId)
}

/** A category without items (archived ones count) is deleted. */
export async function removeCategory(
  ctx: AppContext,
  user: AuthUser,
  id: number,
): Promise<AdminCategory[]> {
  await auditedChange(ctx, user, '评价项目', async (tx, log) => {
    await requireInSchool(tx, user.schoolId, 'categories', [id])
    if (await categoryHasItems(tx.db, id)) throw new AppError(REMOVAL_MSG.categoryHasItems)
    const category = await categoryById(tx.db, id)
    await deleteCategory(tx.db, id)
    await log({ action: '删除分类', objectId: id, summary: category?.name ?? '' })
  })
  return catalogueOfSchool(ctx, user.schoolId)
}
