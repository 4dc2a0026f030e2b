import { qb } from '../db/sql.js'
import { TARGET } from '../domain/scoring.js'
import type { AppContext } from './context.js'
import { findStudent } from './directory.js'
import { deleteRecord } from './recordStore.js'

/**
 * Erases a student of the school: every record about them (with its remarks and photos) goes, so the
 * totals of their class and dormitory follow; their bed is freed and their face and totals removed.
 */
export function eraseStudent(ctx: AppContext, schoolId: number, studentId: number): void {
  ctx.db.transaction(() => {
    const student = findStudent(ctx, schoolId, studentId)
    const records = ctx.db.all(
      qb.selectFrom('records').selectAll().where('student_id', '=', student.id),
    )
    for (const record of records) deleteRecord(ctx, record)
    ctx.db.run(
      qb.updateTable('beds').set({ student_id: null }).where('student_id', '=', student.id),
    )
    for (const table of ['totals_all', 'totals_daily', 'totals_monthly'] as const)
      ctx.db.run(
        qb
          .deleteFrom(table)
          .where('target', '=', TARGET.student)
          .where('target_id', '=', student.id),
      )
    ctx.db.run(qb.deleteFrom('faces').where('student_id', '=', student.id))
    ctx.db.run(qb.deleteFrom('students').where('id', '=', student.id))
  })
  ctx.rankings.invalidate(schoolId)
}
