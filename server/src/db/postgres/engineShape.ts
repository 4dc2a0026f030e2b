import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import type { Compilable } from '../sql.js'

// Mirrors the data layer's engine interface (db/engine.ts) until both meet; then import that one.
export interface DbEngine {
  readonly dialect: 'sqlite' | 'postgres'
  /** Compile-only query builder in this engine's dialect. */
  readonly qb: Kysely<Database>
  all<R>(query: Compilable<R>): Promise<R[]>
  first<R>(query: Compilable<R>): Promise<R | undefined>
  /** Rows changed; inserts that need their id use `.returning('id')` with `first`. */
  run(query: Compilable<unknown>): Promise<{ changes: number }>
  /** One transaction; `work` gets an engine bound to it. */
  transaction<T>(work: (tx: DbEngine) => Promise<T>): Promise<T>
  close(): Promise<void>
}
