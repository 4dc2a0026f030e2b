import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema.js'

export interface Compilable<R> {
  compile(): CompiledQuery<R>
}

/** The rows of each query of a batch, in order. */
export type Results<T extends readonly Compilable<unknown>[]> = {
  [K in keyof T]: T[K] extends Compilable<infer R> ? R[] : never
}

export interface DbEngine {
  readonly dialect: 'sqlite' | 'postgres'
  /** Compile-only query builder in this engine's dialect. */
  readonly qb: Kysely<Database>
  all<R>(query: Compilable<R>): Promise<R[]>
  first<R>(query: Compilable<R>): Promise<R | undefined>
  /** Rows changed; inserts that need their id use `.returning('id')` with `first`. */
  run(query: Compilable<unknown>): Promise<{ changes: number }>
  /**
   * Reads that grow with the data, run on one snapshot so their results agree. On SQLite they run
   * on reader threads, so one heavy caller cannot hold up everyone else.
   */
  snapshot<T extends readonly Compilable<unknown>[]>(...queries: T): Promise<Results<T>>
  /** One transaction; `work` gets an engine bound to it. Write transactions take turns. */
  transaction<T>(work: (tx: DbEngine) => Promise<T>): Promise<T>
  /** Refreshes the planner's statistics, after a bulk load. */
  analyze(): Promise<void>
  close(): Promise<void>
}

/** The id an `INSERT … RETURNING id` gave back. */
export function insertedId(row: { id: number } | undefined): number {
  if (!row) throw new Error('the insert returned no id')
  return row.id
}
