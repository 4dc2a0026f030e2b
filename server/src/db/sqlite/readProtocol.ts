import type { CompiledQuery } from 'kysely'

/** A compiled statement as it crosses to a reader thread. */
export interface ReadStatement {
  sql: string
  parameters: readonly unknown[]
}

export interface ReadRequest {
  id: number
  /** Run in one read transaction, so they see the same snapshot. */
  statements: ReadStatement[]
}

export type ReadReply =
  { id: number; ok: true; results: unknown[][] } | { id: number; ok: false; message: string }

export function toStatement(query: CompiledQuery<unknown>): ReadStatement {
  return { sql: query.sql, parameters: query.parameters }
}
