import { AsyncLocalStorage } from 'node:async_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import type { Compilable, DbEngine, Results } from '../engine.js'
import { isPrepared } from '../prepared.js'
import { postgresQueryBuilder } from './queryBuilder.js'
import { createTurns } from './turns.js'

/** serialization_failure and deadlock_detected: the transaction may succeed when run again. */
const RETRYABLE_CODES = new Set(['40001', '40P01'])
// Writers take turns, so only a lone statement outside a transaction can still cause a retry.
const MAX_ATTEMPTS = 10

type Queryable = pg.Pool | pg.PoolClient

async function execute<R>(target: Queryable, query: Compilable<R>): Promise<pg.QueryResult> {
  const compiled = query.compile()
  const values = [...compiled.parameters]
  return isPrepared(query)
    ? target.query({ name: query.name, text: compiled.sql, values })
    : target.query(compiled.sql, values)
}

function isRetryable(error: unknown): boolean {
  return error instanceof pg.DatabaseError && RETRYABLE_CODES.has(error.code ?? '')
}

/** Up to 10 ms, doubling each attempt up to 320 ms, at random so that rivals spread out. */
function backoffMs(attempt: number): number {
  return Math.random() * 10 * 2 ** Math.min(attempt - 1, 5)
}

async function runAll<T extends readonly Compilable<unknown>[]>(
  target: Queryable,
  queries: T,
): Promise<Results<T>> {
  const results: unknown[][] = []
  for (const query of queries) results.push((await execute(target, query)).rows)
  return results as Results<T>
}

/** The queries on one snapshot of the data, so their results agree. */
async function onOneSnapshot<T extends readonly Compilable<unknown>[]>(
  pool: pg.Pool,
  queries: T,
): Promise<Results<T>> {
  const client = await pool.connect()
  let reusable = true
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
    const results = await runAll(client, queries)
    await client.query('COMMIT')
    return results
  } catch (error) {
    reusable = await rollBack(client)
    throw error
  } finally {
    client.release(!reusable)
  }
}

function engineOver(
  target: Queryable,
  transaction: DbEngine['transaction'],
  snapshot: DbEngine['snapshot'],
  close: () => Promise<void>,
): DbEngine {
  return {
    dialect: 'postgres',
    qb: postgresQueryBuilder,
    async all<R>(query: Compilable<R>) {
      return (await execute(target, query)).rows as R[]
    },
    async first<R>(query: Compilable<R>) {
      return (await execute(target, query)).rows[0] as R | undefined
    },
    async run(query: Compilable<unknown>) {
      return { changes: (await execute(target, query)).rowCount ?? 0 }
    },
    snapshot,
    transaction,
    async analyze() {
      await target.query('ANALYZE')
    },
    close,
  }
}

/** A transaction inside one: a savepoint, undone alone when its work throws. */
function transactionEngine(client: pg.PoolClient, depth: number): DbEngine {
  return engineOver(
    client,
    async (work) => {
      const savepoint = `nested_${depth + 1}`
      await client.query(`SAVEPOINT ${savepoint}`)
      try {
        const result = await work(transactionEngine(client, depth + 1))
        await client.query(`RELEASE SAVEPOINT ${savepoint}`)
        return result
      } catch (error) {
        await client.query(`ROLLBACK TO SAVEPOINT ${savepoint}`)
        throw error
      }
    },
    // Inside a transaction its own connection already sees one snapshot, and its own writes.
    (...queries) => runAll(client, queries),
    () => Promise.reject(new Error('Close the engine that began the transaction instead.')),
  )
}

/** False when the connection cannot even roll back: it must not go back to the pool. */
async function rollBack(client: pg.PoolClient): Promise<boolean> {
  try {
    await client.query('ROLLBACK')
    return true
  } catch {
    return false
  }
}

/** Held by the one write transaction of the database that runs at a time, as SQLite's writer. */
const WRITE_LOCK = 731_540_213

/**
 * One writer at a time, as on SQLite: the services read rows and write them back (totals,
 * Idempotency-Keys, record replaces), and transactions that take turns never conflict. The lock
 * belongs to the session and is taken before BEGIN, because a transaction's snapshot would
 * otherwise be older than the lock and still miss the previous writer's rows. Serializable
 * stays as a guard against single statements sent outside a transaction; what it refuses runs
 * again, so `work` must touch nothing outside the database.
 */
async function oneWriterAtATime<T>(pool: pg.Pool, work: (tx: DbEngine) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const client = await pool.connect()
    let reusable = true
    let locked = false
    try {
      await client.query('SELECT pg_advisory_lock($1)', [WRITE_LOCK])
      locked = true
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
      const result = await work(transactionEngine(client, 0))
      await client.query('COMMIT')
      return result
    } catch (error) {
      reusable = locked && (await rollBack(client))
      if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error
    } finally {
      if (locked && reusable) reusable = await unlock(client)
      // A connection that cannot be trusted is dropped; its session's lock ends with it.
      client.release(!reusable)
    }
    await sleep(backoffMs(attempt))
  }
}

async function unlock(client: pg.PoolClient): Promise<boolean> {
  try {
    await client.query('SELECT pg_advisory_unlock($1)', [WRITE_LOCK])
    return true
  } catch {
    return false
  }
}

/** The engine over a pool; closing it ends the pool. */
export function createPostgresEngine(pool: pg.Pool): DbEngine {
  // Writers of this process queue here rather than on the lock, each holding a connection that
  // reads could use; the lock still orders them with other instances' writers.
  const inTurn = createTurns()
  const insideTransaction = new AsyncLocalStorage<true>()
  return engineOver(
    pool,
    (work) => {
      // Waiting for the writers' turn from inside a transaction would wait for itself.
      if (insideTransaction.getStore())
        return Promise.reject(new Error('a transaction inside a transaction must use its engine'))
      return inTurn(() =>
        oneWriterAtATime(pool, (tx) => insideTransaction.run(true, () => work(tx))),
      )
    },
    (...queries) => onOneSnapshot(pool, queries),
    () => pool.end(),
  )
}
