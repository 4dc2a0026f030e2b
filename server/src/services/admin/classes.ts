/*
 * Maintains a school's grades and the classes in them. Each change checks the ids it is given,
 * writes, and logs inside one auditedChange transaction, then the full tree of grades is read
 * again for the answer. Changes that can alter what the rankings show also call
 * markRankingsChanged with the same transaction, so the mark belongs to the change it reports.
 */
import type {
  AdminArchiveFields,
  AdminClassFields,
  AdminGrade,
  AdminGradeFields,
} from '@velmora/contract'
import {
  classById,
  classRows,
  gradeById,
  gradeRows,
  insertClass,
  insertGrade,
  setClassArchived,
  updateClass,
  updateGrade,
} from '../../db/admin/classes.js'
import { AppError } from '../../http/envelope.js'
import type { AppContext } from '../context.js'
import { markRankingsChanged } from '../rankingCache.js'
import type { AuthUser } from '../tokens.js'
import { auditedChange } from './audit.js'
import { requireInSchool } from './ownership.js'

/**
 * `what` completes the message: 年级 gives "请填写年级名称".
 */
function trimmedName(name: string, what: string): string {
  const trimmed = name.trim()
  if (trimmed === '') throw new AppError(`请填写${what}名称`)
  return trimmed
}

export async function gradesOfSchool(ctx: AppContext, schoolId: number): Promise<AdminGrade[]> {
  const [grades, classes] = await Promise.all([
    gradeRows(ctx.db, schoolId),
    classRows(ctx.db, schoolId),
  ])
  // Classes are attached to their grade by grade_id; a grade without classes gets an empty list.
  // Class fields are copied one by one, so a new column reaches the console only when it is added
  // here.
  return grades.map((grade) => ({
    ...grade,
    classes: classes
      .filter((c) => c.grade_id === grade.id)
      .map((c) => ({
        id: c.id,
        grade_id: c.grade_id,
        name: c.name,
        sort: c.sort,
        archived: c.archived !== 0,
        teacher_id: c.teacher_id,
        teacher_name: c.teacher_name ?? '',
        students: Number(c.students ?? 0),
      })),
  }))
}

export async function saveGrade(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminGradeFields,
): Promise<AdminGrade[]> {
  const name = trimmedName(fields.name, '年级')
  await auditedChange(ctx, user, '班级', async (tx, log) => {
    // The new grade returns before the ranking mark below: no class belongs to it yet, so no
    // ranking can show its name.
    if (fields.id === undefined) {
      const id = await insertGrade(tx.db, user.schoolId, { name, sort: fields.sort })
      await log({ action: '新建年级', objectId: id, summary: name })
      return
    }
    // Must come before the read and the update, which find the grade by id alone.
    await requireInSchool(tx, user.schoolId, 'grades', [fields.id])
    const before = await gradeById(tx.db, fields.id)
    await updateGrade(tx.db, fields.id, { name, sort: fields.sort })
    // The class and student rankings show the grade's name.
    await markRankingsChanged(tx.db, user.schoolId)
    await log({ action: '修改年级', objectId: fields.id, summary: `${before?.name} → ${name}` })
  })
  return gradesOfSchool(ctx, user.schoolId)
}

export async function saveClass(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminClassFields,
): Promise<AdminGrade[]> {
  const name = trimmedName(fields.name, '班级')
  // The form sends 0 for "no head teacher", which is stored as null. Normalising here also lets
  // the ownership check be skipped and the comparison with the stored teacher_id below work.
  const teacherId = fields.teacher_id === 0 ? null : fields.teacher_id
  await auditedChange(ctx, user, '班级', async (tx, log) => {
    await requireInSchool(tx, user.schoolId, 'grades', [fields.grade_id])
    if (teacherId !== null) await requireInSchool(tx, user.schoolId, 'users', [teacherId])
    const values = { grade_id: fields.grade_id, name, sort: fields.sort, teacher_id: teacherId }
    // Neither branch may return early, because both must reach the ranking mark after them.
    if (fields.id === undefined) {
      const id = await insertClass(tx.db, user.schoolId, values)
      await log({ action: '新建班级', objectId: id, summary: name })
    } else {
      await requireInSchool(tx, user.schoolId, 'classes', [fields.id])
      const before = await classById(tx.db, fields.id)
      await updateClass(tx.db, fields.id, values)
      // Renaming 一班 to 1班 with a new head logs "一班 → 1班，更换班主任"; if only the order changed, the log
      // holds just the name.
      const renamed = before && before.name !== name ? `${before.name} → ${name}` : name
      const head = before?.teacher_id !== teacherId ? '，更换班主任' : ''
      await log({ action: '修改班级', objectId: fields.id, summary: renamed + head })
    }
    // The class rankings show the class's name and head.
    await markRankingsChanged(tx.db, user.schoolId)
  })
  return gradesOfSchool(ctx, user.schoolId)
}

/** An archived class leaves the pickers and the class rankings; its records and totals stay. */
export async function archiveClass(
  ctx: AppContext,
  user: AuthUser,
  fields: AdminArchiveFields,
): Promise<AdminGrade[]> {
  await auditedChange(ctx, user, '班级', async (tx, log) => {
    await requireInSchool(tx, user.schoolId, 'classes', [fields.id])
    const before = await classById(tx.db, fields.id)
    await setClassArchived(tx.db, fields.id, fields.archived)
    // Needed for archiving and restoring alike, as both change which classes the rankings hold.
    await markRankingsChanged(tx.db, user.schoolId)
    await log({
      action: fields.archived ? '归档班级' : '恢复班级',
      objectId: fields.id,
      summary: before?.name ?? '',
    })
  })
  return gradesOfSchool(ctx, user.schoolId)
}
