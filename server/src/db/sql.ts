/*
 * Pairs a Kysely instance that only compiles typed queries with a synchronous wrapper that runs
 * them on a better-sqlite3 handle. Each call compiles its query, looks up the prepared statement
 * by SQL text, binds the parameters and returns plain results instead of promises.
 */
import type BetterSqlite3 from 'better-sqlite3'
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
} from 'kysely'
import type { Database } from './schema.js'

/**
 * Kysely only builds the SQL; better-sqlite3 runs it synchronously, so a whole
 * write (record, details, totals, idempotency key) is one real transaction.
 */
export const qb = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    // This driver never reaches a database, so a query executed through Kysely itself would yield
    // no rows; it has to be passed to Db.
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
})

export interface Compilable<R> {
  compile(): CompiledQuery<R>
}

type SqlValue = number | string | bigint | Buffer | null

export class Db {
  private readonly statements = new Map<string, BetterSqlite3.Statement>()

  constructor(readonly raw: BetterSqlite3.Database) {}

  private prepare(query: CompiledQuery<unknown>): [BetterSqlite3.Statement, SqlValue[]] {
    // Values travel as parameters, so queries that differ only in values share one statement. The
    // map has no eviction and grows with each distinct SQL text.
    let statement = this.statements.get(query.sql)
    if (!statement) {
      statement = this.raw.prepare(query.sql)
      this.statements.set(query.sql, statement)
    }
    return [statement, query.parameters as SqlValue[]]
  }

  all<R>(query: Compilable<R>): R[] {
    const [statement, params] = this.prepare(query.compile())
    return statement.all(...params) as R[]
  }

  first<R>(query: Compilable<R>): R | undefined {
    const [statement, params] = this.prepare(query.compile())
    return statement.get(...params) as R | undefined
  }

  run(query: Compilable<unknown>): { changes: number; lastInsertRowid: number } {
    const [statement, params] = this.prepare(query.compile())
    const result = statement.run(...params)
    // better-sqlite3 may report the row id as a bigint; callers get a number.
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) }
  }

  insertId(query: Compilable<unknown>): number {
    return this.run(query).lastInsertRowid
  }

  transaction<T>(work: () => T): T {
    // immediate takes the write lock at the start instead of at the first write. The work must
    // finish before it returns: anything after an await would fall outside the transaction.
    return this.raw.transaction(work).immediate()
  }

  close(): void {
    this.raw.close()
  }
}
