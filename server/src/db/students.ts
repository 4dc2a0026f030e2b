/*
 * Holds the single statements for reading a student's records and removing what is tied to the
 * student. None calls another or opens a transaction, so a caller that needs several to succeed or
 * fail together must pass a transaction's engine as db.
 */
import type { Target } from '../domain/scoring.js'
import type { DbEngine } from './engine.js'

export function recordsAboutStudent(db: DbEngine, studentId: number) {
  return db.all(db.qb.selectFrom('records').selectAll().where('student_id', '=', studentId))
}

export function freeBedsOf(db: DbEngine, studentId: number) {
  // The bed rows stay and only lose their occupant.
  return db.run(
    db.qb.updateTable('beds').set({ student_id: null }).where('student_id', '=', studentId),
  )
}

/** Drops one object's totals of one table. */
export function deleteTotalsOf(
  db: DbEngine,
  table: 'totals_all' | 'totals_daily' | 'totals_monthly',
  target: Target,
  targetId: number,
) {
  // No day or month is matched, so the object's rows for every period in the table go.
  return db.run(
    db.qb.deleteFrom(table).where('target', '=', target).where('target_id', '=', targetId),
  )
}

export function deleteStudentFaces(db: DbEngine, studentId: number) {
  return db.run(db.qb.deleteFrom('faces').where('student_id', '=', studentId))
}

export function deleteStudent(db: DbEngine, studentId: number) {
  return db.run(db.qb.deleteFrom('students').where('id', '=', studentId))
}
