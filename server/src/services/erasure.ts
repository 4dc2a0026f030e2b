import { TARGET } from '../domain/scoring.js'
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
    const records = await ctx.db.all(
      ctx.db.qb.selectFrom('records').selectAll().where('student_id', '=', student.id),
    )
    for (const record of records) await deleteRecord(ctx, record)
    await ctx.db.run(
      ctx.db.qb.updateTable('beds').set({ student_id: null }).where('student_id', '=', student.id),
    )
    for (const table of ['totals_all', 'totals_daily', 'totals_monthly'] as const)
      await ctx.db.run(
        ctx.db.qb
          .deleteFrom(table)
          .where('target', '=', TARGET.student)
          .where('target_id', '=', student.id),
      )
    await ctx.db.run(ctx.db.qb.deleteFrom('faces').where('student_id', '=', student.id))
    await ctx.db.run(ctx.db.qb.deleteFrom('students').where('id', '=', student.id))
  })
  ctx.rankings.invalidate(schoolId)
}
