import { CompiledQuery, sql, type RawBuilder } from 'kysely'
import type { Compilable, DbEngine } from './db/engine.js'

export { sql }

type Query<R> = RawBuilder<R> | Compilable<R>

/** Reads and arranges test data in the engine's own dialect, with `sql` templates or `qb` queries. */
export interface TestDb {
  all<R>(query: Query<R>): Promise<R[]>
  /** The first row; a test that expects one fails when there is none. */
  one<R>(query: Query<R>): Promise<R>
  run(query: Query<unknown>): Promise<{ changes: number }>
}

function compilable<R>(db: DbEngine, query: Query<R>): Compilable<R> {
  return 'isRawBuilder' in query ? { compile: () => query.compile(db.qb) } : query
}

export function testDb(db: DbEngine): TestDb {
  return {
    all: (query) => db.all(compilable(db, query)),
    async one<R>(query: Query<R>) {
      const row = await db.first(compilable(db, query))
      if (row === undefined) throw new Error('the query found no row')
      return row
    },
    run: (query) => db.run(compilable(db, query)),
  }
}

/**
 * A statement written as plain SQL with `?` placeholders, for tests that arrange data by hand;
 * PostgreSQL gets its placeholders numbered. Keep `?` out of the statement's literals.
 */
export function plainStatement<R>(
  db: DbEngine,
  text: string,
  params: readonly unknown[],
): Compilable<R> {
  let placeholder = 0
  const statement =
    db.dialect === 'postgres' ? text.replace(/\?/g, () => `$${++placeholder}`) : text
  return { compile: () => CompiledQuery.raw(statement, [...params]) as CompiledQuery<R> }
}
