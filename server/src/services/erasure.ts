import { TARGET } from '../domain/scoring.js'
import {
  deleteStudent,
  deleteStudentFaces,
  deleteTotalsOf,
  freeBedsOf,
  recordsAboutStudent,
} from '../db/students.js'
import { dropStatesAbout } from '../db/publishes.js'
import { markRankingsChanged } from './rankingCache.js'
import { inTransaction, type AppContext } from './context.js'
import { findStudent } from './directory.js'
import { deleteRecord } from './recordStore.js'

/**
 * Erases a student of the school: every record about them (with its remarks and photos) goes, so the
 * totals of their class and dormitory follow; their bed is freed and their face and totals removed.
 */
export async function eraseStudent(
  ctx: AppContext,
  schoolId: number,
  studentId: number,
): Promise<void> {
  await inTransaction(ctx, async (ctx) => {
    const student = await findStudent(ctx, schoolId, studentId)
    const records = await recordsAboutStudent(ctx.db, student.id)
    for (const record of records) await deleteRecord(ctx, record)
    // An undo must not bring any of it back.
    await dropStatesAbout(ctx.db, student.id)
    await freeBedsOf(ctx.db, student.id)
    for (const table of ['totals_all', 'totals_daily', 'totals_monthly'] as const)
      await deleteTotalsOf(ctx.db, table, TARGET.student, student.id)
    await deleteStudentFaces(ctx.db, student.id)
    await deleteStudent(ctx.db, student.id)
    await markRankingsChanged(ctx.db, schoolId)
  })
}
