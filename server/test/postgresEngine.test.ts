/*
 * Exercises the PostgreSQL engine against a real database: number conversion, parameters,
 * transactions, retries and snapshots. Each test gets its own new database and engine, so ids
 * start at 1 and no rows carry over. Work inside a transaction has to go through the engine handed
 * to its callback, while the outer engine stands for everybody else. The concurrency tests rest on
 * two behaviours together: write transactions take turns, and one refused for a conflict is run
 * again from the start.
 */
import { sql } from 'kysely'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parsePostgresUrl } from '../src/db/postgres/databaseUrl.js'
import type { DbEngine } from '../src/db/engine.js'
import { openPostgres } from '../src/db/postgres/open.js'
import { createTestDatabase, type TestDatabase } from './support/postgresDatabase.js'

describe('the PostgreSQL engine', () => {
  let database: TestDatabase
  let engine: DbEngine
  // Filled by the onIdleError callback and emptied for each test; afterEach requires that it
  // stayed empty.
  let idleErrors: Error[]

  beforeEach(async () => {
    database = await createTestDatabase()
    idleErrors = []
    engine = await openPostgres(parsePostgresUrl(database.url), {
      onIdleError: (error) => idleErrors.push(error),
    })
  })
  afterEach(async () => {
    // Checked before the drop, whose forced end of the closing connections is no fault of the test.
    expect(idleErrors).toEqual([])
    // The engine closes its own connections before the database they are attached to is dropped.
    await engine.close()
    await database.drop()
  })

  // Takes the engine as an argument so that the same insert can run alone, in a transaction or in
  // a nested one. Passing the outer engine within a transaction would put the row outside it.
  const addSchool = (db: DbEngine, name: string) =>
    db.first(db.qb.insertInto('schools').values({ name, logo: '', images: '' }).returning('id'))

  const schoolNames = async (): Promise<string[]> =>
    (await engine.all(engine.qb.selectFrom('schools').select('name').orderBy('id'))).map(
      (row) => row.name,
    )

  // PostgreSQL returns counts and sums of integers as bigint, which the pg driver hands over as
  // strings by default. The strict comparison fails on '3' where 3 is expected. The sums are 4 + 5
  // + 3 = 12 records and 1.5 + 2 + 1 = 4.5 positive.
  it('should give inserted ids, counts and sums as numbers, as SQLite does', async () => {
    expect([await addSchool(engine, 'A'), await addSchool(engine, 'B')]).toEqual([
      { id: 1 },
      { id: 2 },
    ])
    const totals = engine.qb.insertInto('totals_all').values([
      { target: 1, target_id: 7, school_id: 1, positive: 1.5, negative: 0, records: 4 },
      { target: 1, target_id: 8, school_id: 1, positive: 2, negative: 1, records: 5 },
      { target: 2, target_id: 9, school_id: 1, positive: 1, negative: 0.25, records: 3 },
    ])
    expect(await engine.run(totals)).toEqual({ changes: 3 })
    const summary = await engine.first(
      engine.qb
        .selectFrom('totals_all')
        .select((eb) => [
          eb.fn.countAll().as('rows'),
          eb.fn.sum('records').as('records'),
          eb.fn.sum('positive').as('positive'),
          eb.fn.max('target_id').as('last'),
        ]),
    )
    expect(summary).toEqual({ rows: 3, records: 12, positive: 4.5, last: 9 })
  })

  it('should pass values as parameters, never as SQL text', async () => {
    // The quote would end a string literal if the value were pasted into the statement, and the
    // rest would then run as SQL. The name has to come back unchanged from both the insert and the
    // where clause.
    const awkward = "O'Brien'); DROP TABLE schools; --"
    await addSchool(engine, awkward)
    await addSchool(engine, 'Other')
    const found = await engine.all(
      engine.qb.selectFrom('schools').select(['id', 'name']).where('name', '=', awkward),
    )
    expect(found).toEqual([{ id: 1, name: awkward }])
    expect(await schoolNames()).toEqual([awkward, 'Other'])
  })

  // An ordinary error is not a conflict, so the callback runs once, and the caller receives the
  // very same error object rather than a wrapped one.
  it('should leave nothing of a transaction whose work throws, and not run it again', async () => {
    const refusal = new Error('refused')
    let runs = 0
    const work = engine.transaction(async (tx) => {
      runs += 1
      await addSchool(tx, 'A')
      await addSchool(tx, 'B')
      throw refusal
    })
    await expect(work).rejects.toBe(refusal)
    expect(runs).toBe(1)
    expect(await schoolNames()).toEqual([])
  })

  it('should undo only the inner transaction when it throws and the outer goes on', async () => {
    await engine.transaction(async (tx) => {
      await addSchool(tx, 'kept')
      // The rejection is caught here, inside the outer callback, so the outer transaction goes on
      // and commits. Left uncaught, it would undo 'kept' as well.
      await expect(
        tx.transaction(async (inner) => {
          await addSchool(inner, 'undone')
          throw new Error('inner refused')
        }),
      ).rejects.toThrow('inner refused')
      await addSchool(tx, 'kept too')
    })
    expect(await schoolNames()).toEqual(['kept', 'kept too'])
  })

  // Write transactions take turns, so the second would wait for the first to finish while the
  // first awaits the second. The refusal has to come at once, and once it is caught the outer
  // transaction can still commit.
  it('should refuse a transaction begun on the outer engine inside one, instead of waiting on itself', async () => {
    await engine.transaction(async (tx) => {
      await addSchool(tx, 'kept')
      await expect(engine.transaction(async (other) => addSchool(other, 'never'))).rejects.toThrow(
        'must use its engine',
      )
    })
    expect(await schoolNames()).toEqual(['kept'])
  })

  it('should lose no update when 40 transactions read and rewrite one total at once', async () => {
    const key = { target: 1, target_id: 7 }
    await engine.run(
      engine.qb
        .insertInto('totals_all')
        .values({ ...key, school_id: 1, positive: 0, negative: 0, records: 0 }),
    )
    // Built once and shared: the engine that runs the query decides where it reads, so
    // tx.first(current) reads inside that transaction.
    const current = engine.qb
      .selectFrom('totals_all')
      .select(['records', 'positive'])
      .where('target', '=', key.target)
      .where('target_id', '=', key.target_id)
    await Promise.all(
      Array.from({ length: 40 }, () =>
        engine.transaction(async (tx) => {
          // The new value is computed here from the row just read, not in SQL, so two transactions
          // that read the same row would overwrite each other. Forty steps of 1 and 0.5 must end
          // at 40 and 20; one lost update would leave 39 and 19.5.
          const row = await tx.first(current)
          if (!row) throw new Error('the total is missing')
          await tx.run(
            tx.qb
              .updateTable('totals_all')
              .set({ records: row.records + 1, positive: row.positive + 0.5 })
              .where('target', '=', key.target)
              .where('target_id', '=', key.target_id),
          )
        }),
      ),
    )
    expect(await engine.first(current)).toEqual({ records: 40, positive: 20 })
  })

  it('should let write transactions take turns, so two that cross their updates never deadlock', async () => {
    await engine.run(
      engine.qb.insertInto('totals_all').values(
        [1, 2].map((id) => ({
          target: 1,
          target_id: id,
          school_id: 1,
          positive: 0,
          negative: 0,
          records: 0,
        })),
      ),
    )
    // Adds in SQL, so the test depends on the order of the row updates and not on a value read
    // earlier.
    const bump = (tx: DbEngine, id: number) =>
      tx.run(
        tx.qb
          .updateTable('totals_all')
          .set((eb) => ({ records: eb('records', '+', 1) }))
          .where('target_id', '=', id),
      )
    const order: string[] = []
    // One transaction updates row 1 then row 2, the other row 2 then row 1. Let in together, each
    // would hold the row the other needs next.
    const crossing = (first: number, second: number) =>
      engine.transaction(async (tx) => {
        // Logged as soon as the callback starts, before its first statement, so an overlap would
        // show as two begins in a row.
        order.push(`begin ${first}`)
        await bump(tx, first)
        // Long enough for the other to begin, were both let in at once.
        await sleep(50)
        await bump(tx, second)
        order.push(`end ${first}`)
      })
    await Promise.all([crossing(1, 2), crossing(2, 1)])
    expect(order).toEqual(['begin 1', 'end 1', 'begin 2', 'end 2'])
    const totals = await engine.all(
      engine.qb.selectFrom('totals_all').select(['target_id', 'records']).orderBy('target_id'),
    )
    expect(totals).toEqual([
      { target_id: 1, records: 2 },
      { target_id: 2, records: 2 },
    ])
  })

  it('should run again a transaction that a lone statement outside it overtook', async () => {
    const key = { target: 1, target_id: 7 }
    await engine.run(
      engine.qb
        .insertInto('totals_all')
        .values({ ...key, school_id: 1, positive: 0, negative: 0, records: 0 }),
    )
    const row = engine.qb
      .selectFrom('totals_all')
      .select('records')
      .where('target_id', '=', key.target_id)
    // Writes a fixed number, so which engine runs it and when decides the final value.
    const setRecords = (db: DbEngine, records: number) =>
      db.run(
        db.qb.updateTable('totals_all').set({ records }).where('target_id', '=', key.target_id),
      )
    let attempts = 0
    // The first attempt reads 0, the outside statement then stores 10, and the write of 1 is
    // refused because the row changed after it was read. The second attempt reads 10 and writes
    // 11. Without the second run the 10 would be lost. The callback may run more than once, so
    // anything it does beyond the database is repeated too.
    await engine.transaction(async (tx) => {
      attempts += 1
      const read = await tx.first(row)
      // The first time only, a statement outside any transaction changes the row meanwhile.
      if (attempts === 1) await setRecords(engine, 10)
      await setRecords(tx, (read?.records ?? 0) + 1)
    })
    expect(attempts).toBe(2)
    expect(await engine.first(row)).toEqual({ records: 11 })
  })

  it('should give up after ten attempts and throw the last refusal, releasing its connection', async () => {
    let attempts = 0
    const refusal = engine.transaction(async (tx) => {
      attempts += 1
      // SQLSTATE 40001 is PostgreSQL's serialization failure, the kind of refusal that leads to
      // another attempt. Raising it on the server makes every attempt fail the same way.
      const refuse = sql`DO $$ BEGIN RAISE EXCEPTION 'conflict' USING ERRCODE = '40001'; END $$`
      // The engine runs whatever has a compile method; a raw sql fragment needs a query builder to
      // compile with, so the wrapper supplies the transaction's own.
      await tx.run({ compile: () => refuse.compile(tx.qb) })
    })
    await expect(refusal).rejects.toMatchObject({ code: '40001' })
    expect(attempts).toBe(10)
    // The lock went with the transaction: the next writer is not kept waiting.
    await engine.transaction((tx) => addSchool(tx, 'after'))
  })

  it('should read a batch on one snapshot, and inside a transaction see its own writes', async () => {
    await addSchool(engine, 'A')
    const names = engine.qb.selectFrom('schools').select('name').orderBy('id')
    const count = engine.qb.selectFrom('schools').select((eb) => eb.fn.countAll().as('n'))
    // The result holds one array of rows per query, in the order the queries were passed.
    expect(await engine.snapshot(names, count)).toEqual([[{ name: 'A' }], [{ n: 1 }]])
    const seen = await engine.transaction(async (tx) => {
      await addSchool(tx, 'B')
      return tx.snapshot(count)
    })
    // 'B' is not committed when the count runs, so 2 shows that the snapshot belongs to the
    // transaction and was not taken on another connection.
    expect(seen).toEqual([[{ n: 2 }]])
    await engine.analyze()
  })
})
