import { sql, type Expression } from 'kysely'
import type { DbEngine } from './engine.js'
import { prepared } from './prepared.js'

/**
 * Slots of a school's generation on PostgreSQL: a write adds to the slot of its connection, so
 * concurrent writers rarely touch the same row (each would make the other's serializable
 * transaction start again). SQLite writes one at a time and keeps one slot.
 */
const POSTGRES_SLOTS = 256

/**
 * A school's ranking generation, to read within a query: how many writes changed its rankings;
 * 0 before the first.
 */
export function schoolGeneration(schoolId: Expression<number>) {
  return sql<number>`(select coalesce(sum(ranking_generations.generation), 0) from ranking_generations where ranking_generations.school_id = ${schoolId})`
}

const raise = prepared((db, schoolId: number) =>
  db.qb
    .insertInto('ranking_generations')
    .values({
      school_id: schoolId,
      slot:
        db.dialect === 'postgres'
          ? sql<number>`pg_backend_pid() % ${sql.lit(POSTGRES_SLOTS)}`
          : sql<number>`0`,
      generation: 1,
    })
    .onConflict((oc) =>
      oc
        .columns(['school_id', 'slot'])
        .doUpdateSet((eb) => ({ generation: eb('ranking_generations.generation', '+', 1) })),
    ),
)

export async function raiseRankingGeneration(db: DbEngine, schoolId: number): Promise<void> {
  await db.run(raise(db, schoolId))
}
