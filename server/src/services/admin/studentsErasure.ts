import type { AdminStudent } from '@velmora/contract'
import { updateStudentRow } from '../../db/adminRoster.js'
import { freeBedOf } from '../../db/beds.js'
import { deleteParentLink } from '../../db/parentLinks.js'
import { dropStatesAbout } from '../../db/publishes.js'
import {
  deleteFacesOfStudent,
  deleteUploadRow,
  renameInRecords,
  scrubStudentAudit,
  uploadByPath,
} from '../../db/adminStudents.js'
import { AppError } from '../../http/envelope.js'
import type { AppContext } from '../context.js'
import { markRankingsChanged } from '../rankingCache.js'
import type { AuthUser } from '../tokens.js'
import { auditedChange } from './audit.js'
import { adminStudent, STUDENT_MSG } from './students.js'

/** The name an erased student is shown under, in lists of the past and in his records. */
export const ERASED_NAME = '已删除学生'

export const ERASE_MSG = {
  confirm: '请输入该学生的姓名以确认删除',
} as const

/**
 * Erases a student's personal data on a parent's request: his name (also in his records and in
 * the console's log), student number, gender, photo and face vector go; he leaves the lists and
 * his bed is freed. His records stay, without his identity, so every total stays as it was.
 */
export async function eraseStudentData(
  ctx: AppContext,
  user: AuthUser,
  id: number,
  confirmName: string,
): Promise<AdminStudent> {
  return auditedChange(ctx, user, '数据', async (tx, log) => {
    const student = await adminStudent(tx, user.schoolId, id)
    if (student.erased) throw new AppError(STUDENT_MSG.erased)
    if (confirmName.trim() !== student.name) throw new AppError(ERASE_MSG.confirm)
    await updateStudentRow(tx.db, user.schoolId, id, {
      name: ERASED_NAME,
      initial: '#',
      student_no: null,
      gender: null,
      avatar: '',
      left_at: student.left_at ?? tx.now(),
      erased_at: tx.now(),
    })
    // Without its row the photo is no longer served, and the upload sweep removes its file.
    const photo = student.avatar === '' ? undefined : await uploadByPath(tx.db, student.avatar)
    if (photo) await deleteUploadRow(tx.db, photo.id)
    await deleteFacesOfStudent(tx.db, id)
    await freeBedOf(tx.db, id)
    await renameInRecords(tx.db, user.schoolId, id, ERASED_NAME)
    await scrubStudentAudit(tx.db, user.schoolId, id)
    // Saved pre-edit states hold his name (an undo would bring it back); a parent link would
    // still show his summary.
    await dropStatesAbout(tx.db, id)
    await deleteParentLink(tx.db, user.schoolId, id)
    await markRankingsChanged(tx.db, user.schoolId)
    await log({
      action: '删除个人信息',
      objectId: id,
      summary: `学生 #${id} 的个人信息已按家长要求删除`,
    })
    return adminStudent(tx, user.schoolId, id)
  })
}
