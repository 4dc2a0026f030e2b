/*
 * Runs compiled Kysely queries on one SQLite connection behind the asynchronous DbEngine
 * interface. Ordinary statements go through inTurn, which runs them at once while the queue is
 * empty and otherwise lines them up behind the open transaction. A transaction's body gets its own
 * SqliteTransaction, which skips the queue and uses the same prepared statements. Snapshot reads
 * on the engine go to the reader pool, those in a transaction stay on its connection. Code inside
 * a transaction must therefore use the engine it was handed, not the outer one.
 */
import type BetterSqlite3 from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
} from 'kysely'
import type { Compilable, DbEngine, Results } from '../engine.js'
import type { Database } from '../schema.js'
import { ReadPool } from './readPool.js'

/** Kysely only builds the SQL; better-sqlite3 runs it. */
export const sqliteQb = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
})

type SqlValue = number | string | bigint | Buffer | null

const STATISTICS_UPKEEP_MS = 60 * 60 * 1000

/** Prepared statements of one connection, run synchronously. */
class Statements {
  private readonly cache = new Map<string, BetterSqlite3.Statement>()

  constructor(readonly raw: BetterSqlite3.Database) {}

  private prepare(query: CompiledQuery<unknown>): [BetterSqlite3.Statement, SqlValue[]] {
    // The SQL text is the key, so queries that differ only in their parameters share one prepared
    // statement.
    let statement = this.cache.get(query.sql)
    if (!statement) {
      statement = this.raw.prepare(query.sql)
      this.cache.set(query.sql, statement)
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

  run(query: Compilable<unknown>): { changes: number } {
    const [statement, params] = this.prepare(query.compile())
    return { changes: statement.run(...params).changes }
  }

  exec(sql: string): void {
    this.raw.exec(sql)
  }
}

/** Statements issued inside a transaction, bound to it; nested transactions become savepoints. */
class SqliteTransaction implements DbEngine {
  readonly dialect = 'sqlite'
  readonly qb = sqliteQb
  private savepoints = 0

  constructor(private readonly statements: Statements) {}

  async all<R>(query: Compilable<R>): Promise<R[]> {
    // The statement itself runs synchronously; the async method turns a thrown SQLite error into a
    // rejected promise.
    return this.statements.all(query)
  }

  async first<R>(query: Compilable<R>): Promise<R | undefined> {
    return this.statements.first(query)
  }

  async run(query: Compilable<unknown>): Promise<{ changes: number }> {
    return this.statements.run(query)
  }

  /** Inside a transaction the reads must see its own writes, so they run here. */
  async snapshot<T extends readonly Compilable<unknown>[]>(...queries: T): Promise<Results<T>> {
    return queries.map((query) => this.statements.all(query)) as Results<T>
  }

  async transaction<T>(work: (tx: DbEngine) => Promise<T>): Promise<T> {
    // The depth makes the name unique among open savepoints: a transaction nested here is
    // nested_1, one nested inside that is nested_2, and the counter is back at 0 once both have
    // ended.
    const name = `nested_${++this.savepoints}`
    this.statements.exec(`SAVEPOINT ${name}`)
    try {
      const result = await work(this)
      this.statements.exec(`RELEASE ${name}`)
      return result
    } catch (error) {
      // Some failures (a full disk among them) end the whole transaction at once.
      if (this.statements.raw.inTransaction) {
        // ROLLBACK TO undoes the changes but leaves the savepoint open, so RELEASE must follow.
        // The outer transaction stays usable if its body catches the error.
        this.statements.exec(`ROLLBACK TO ${name}`)
        this.statements.exec(`RELEASE ${name}`)
      }
      throw error
    } finally {
      this.savepoints--
    }
  }

  async analyze(): Promise<void> {
    this.statements.exec('ANALYZE')
  }

  close(): Promise<void> {
    return Promise.reject(new Error('a transaction cannot close the database'))
  }
}

/**
 * One connection serves every request. While a transaction's body awaits, other requests'
 * statements wait in the queue behind it, so none of them runs inside it; with no transaction
 * open, statements run at once.
 */
export class SqliteEngine implements DbEngine {
  readonly dialect = 'sqlite'
  readonly qb = sqliteQb
  private readonly statements: Statements
  private readonly reads: ReadPool
  /**
   * Follows the asynchronous calls made from a transaction's body, which lets a statement tell
   * whether it was issued from inside one.
   */
  private readonly insideTransaction = new AsyncLocalStorage<true>()
  private readonly upkeep: NodeJS.Timeout
  /**
   * Settles when the last piece of work lined up so far has finished; new work waits for it and
   * puts its own promise in its place.
   */
  private queue: Promise<void> = Promise.resolve()
  /**
   * Counts work that is running or waiting in the queue, from the moment it joins.
   */
  private queued = 0

  constructor(readonly raw: BetterSqlite3.Database) {
    this.statements = new Statements(raw)
    this.reads = new ReadPool(raw.name)
    this.upkeep = setInterval(() => this.optimize(), STATISTICS_UPKEEP_MS)
    // An unreferenced timer does not keep the process alive by itself.
    this.upkeep.unref()
  }

  all<R>(query: Compilable<R>): Promise<R[]> {
    return this.inTurn(() => this.statements.all(query))
  }

  first<R>(query: Compilable<R>): Promise<R | undefined> {
    return this.inTurn(() => this.statements.first(query))
  }

  run(query: Compilable<unknown>): Promise<{ changes: number }> {
    return this.inTurn(() => this.statements.run(query))
  }

  snapshot<T extends readonly Compilable<unknown>[]>(...queries: T): Promise<Results<T>> {
    // These reads bypass the queue, so they can run while a transaction is open and do not see its
    // uncommitted writes.
    return this.reads.batch(...queries)
  }

  transaction<T>(work: (tx: DbEngine) => Promise<T>): Promise<T> {
    this.refuseInsideTransaction()
    return this.exclusive(() =>
      this.insideTransaction.run(true, async () => {
        // IMMEDIATE takes the write lock now, so the body cannot fail halfway through for want of
        // it. The statement stands before the try because a failed BEGIN leaves nothing to roll
        // back.
        this.statements.exec('BEGIN IMMEDIATE')
        try {
          const result = await work(new SqliteTransaction(this.statements))
          this.statements.exec('COMMIT')
          return result
        } catch (error) {
          // SQLite may already have ended the transaction itself; a ROLLBACK then would throw and
          // hide the original error.
          if (this.raw.inTransaction) this.statements.exec('ROLLBACK')
          throw error
        }
      }),
    )
  }

  analyze(): Promise<void> {
    return this.inTurn(() => this.statements.exec('ANALYZE'))
  }

  /** Cheap upkeep of the planner's statistics; SQLite re-analyses only what changed a lot. */
  optimize(): void {
    if (this.raw.open) this.raw.pragma('optimize')
  }

  async close(): Promise<void> {
    clearInterval(this.upkeep)
    // Reader threads stop first, then the work already queued on the main connection is allowed to
    // finish before the handle closes.
    await this.reads.close()
    await this.queue
    if (this.raw.open) {
      this.optimize()
      this.raw.close()
    }
  }

  private inTurn<T>(statement: () => T): Promise<T> {
    // With nothing queued, the statement runs before this method returns. A thrown error becomes a
    // rejection, so callers handle failure the same way on both paths.
    if (this.queued === 0) {
      try {
        return Promise.resolve(statement())
      } catch (error) {
        return Promise.reject(error)
      }
    }
    // An open transaction counts itself in queued, so a statement its body sends to the outer
    // engine reaches this check instead of waiting forever.
    this.refuseInsideTransaction()
    return this.exclusive(async () => statement())
  }

  /** Waiting for the queue from inside a transaction would wait for itself. */
  private refuseInsideTransaction(): void {
    if (this.insideTransaction.getStore())
      throw new Error('a statement inside a transaction must use the transaction’s engine')
  }

  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    // If A is running when B and then C arrive, B waits for A's promise and C for B's, so work
    // runs in order of arrival. Reading the old promise and storing the new one happen without an
    // await between them, so two callers cannot wait on the same predecessor.
    const before = this.queue
    let release!: () => void
    this.queue = new Promise<void>((resolve) => (release = resolve))
    this.queued++
    try {
      await before
      return await work()
    } finally {
      // Runs after failures too, so one failed piece of work does not block the rest. The promise
      // is only ever resolved, and the next in line never inherits an error.
      this.queued--
      release()
    }
  }
}

/** The better-sqlite3 handle behind an engine, for SQLite-only tools and checks. */
export function sqliteHandle(engine: DbEngine): BetterSqlite3.Database {
  // A transaction's engine is refused as well, since it is a different class.
  if (!(engine instanceof SqliteEngine)) throw new Error('this needs the SQLite engine')
  return engine.raw
}
