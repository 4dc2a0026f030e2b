import { sql } from 'kysely'
import type { DbEngine } from './engine.js'

/**
 * Slots of a school's generation on PostgreSQL: a write adds to the slot of its connection, so
 * concurrent writers rarely touch the same row (each would make the other's serializable
 * transaction start again). SQLite writes one at a time and keeps one slot.
 */
const POSTGRES_SLOTS = 256

/** The school's ranking generation: how many writes changed its rankings; 0 before the first. */
export async function rankingGeneration(db: DbEngine, schoolId: number): Promise<number> {
  const row = await db.first(
    db.qb
      .selectFrom('ranking_generations')
      .select((eb) => eb.fn.sum<number | null>('generation').as('generation'))
      .where('school_id', '=', schoolId),
  )
  return Number(row?.generation ?? 0)
}

export async function raiseRankingGeneration(db: DbEngine, schoolId: number): Promise<void> {
  const slot =
    db.dialect === 'postgres'
      ? sql<number>`pg_backend_pid() % ${sql.lit(POSTGRES_SLOTS)}`
      : sql<number>`0`
  await db.run(
    db.qb
      .insertInto('ranking_generations')
      .values({ school_id: schoolId, slot, generation: 1 })
      .onConflict((oc) =>
        oc
          .columns(['school_id', 'slot'])
          .doUpdateSet((eb) => ({ generation: eb('ranking_generations.generation', '+', 1) })),
      ),
  )
}
