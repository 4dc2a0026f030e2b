import type { DbEngine } from './engine.js'

/** The school's ranking generation; 0 before its first write. */
export async function rankingGeneration(db: DbEngine, schoolId: number): Promise<number> {
  const row = await db.first(
    db.qb.selectFrom('ranking_generations').select('generation').where('school_id', '=', schoolId),
  )
  return row?.generation ?? 0
}

export async function raiseRankingGeneration(db: DbEngine, schoolId: number): Promise<void> {
  await db.run(
    db.qb
      .insertInto('ranking_generations')
      .values({ school_id: schoolId, generation: 1 })
      .onConflict((oc) =>
        oc
          .column('school_id')
          .doUpdateSet((eb) => ({ generation: eb('ranking_generations.generation', '+', 1) })),
      ),
  )
}
