import type { DbEngine } from './engine.js'

/** Frees the bed a student sleeps in, if any (a student who leaves or moves). */
export async function freeBedOf(db: DbEngine, studentId: number): Promise<void> {
  await db.run(
    db.qb.updateTable('beds').set({ student_id: null }).where('student_id', '=', studentId),
  )
}

/**
 * Gives a student a bed, freeing the one he had. Call it in a transaction: it answers false, and
 * changes nothing, when another student already holds the bed.
 */
export async function assignBed(db: DbEngine, bedId: number, studentId: number): Promise<boolean> {
  const bed = await db.first(db.qb.selectFrom('beds').select('student_id').where('id', '=', bedId))
  if (!bed) return false
  if (bed.student_id === studentId) return true
  if (bed.student_id !== null) return false
  await freeBedOf(db, studentId)
  await db.run(db.qb.updateTable('beds').set({ student_id: studentId }).where('id', '=', bedId))
  return true
}

/** Empties one bed. */
export async function emptyBed(db: DbEngine, bedId: number): Promise<void> {
  await db.run(db.qb.updateTable('beds').set({ student_id: null }).where('id', '=', bedId))
}
