/*
 * Overwrites the name, logo and images of the school with the given id.
 */
import type { DbEngine } from '../engine.js'

export async function updateSchool(
  db: DbEngine,
  schoolId: number,
  values: { name: string; logo: string; images: string },
): Promise<void> {
  await db.run(db.qb.updateTable('schools').set(values).where('id', '=', schoolId))
}
