import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parsePostgresUrl } from '../src/db/postgres/databaseUrl.js'
import type { DbEngine } from '../src/db/engine.js'
import { openPostgres } from '../src/db/postgres/open.js'
import { createTestDatabase, type TestDatabase } from './support/postgresDatabase.js'

/** Each caller waits until `parties` have called; later calls pass straight through. */
function barrier(parties: number): () => Promise<void> {
  let arrived = 0
  let open = (): void => undefined
  const opened = new Promise<void>((resolve) => (open = resolve))
  return () => {
    arrived += 1
    if (arrived >= parties) open()
    return opened
  }
}

describe('the PostgreSQL engine', () => {
  let database: TestDatabase
  let engine: DbEngine
  let idleErrors: Error[]

  beforeEach(async () => {
    database = await createTestDatabase()
    idleErrors = []
    engine = await openPostgres(parsePostgresUrl(database.url), {
      onIdleError: (error) => idleErrors.push(error),
    })
  })
  afterEach(async () => {
    await engine.close()
    // The pool's end does not wait for the server processes to exit; the forced drop ends any
    // still exiting with an error that is no fault of the engine.
    expect(idleErrors).toEqual([])
    await database.drop()
  })

  const addSchool = (db: DbEngine, name: string) =>
    db.first(db.qb.insertInto('schools').values({ name, logo: '', images: '' }).returning('id'))

  const schoolNames = async (): Promise<string[]> =>
    (await engine.all(engine.qb.selectFrom('schools').select('name').orderBy('id'))).map(
      (row) => row.name,
    )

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
    const awkward = "O'Brien'); DROP TABLE schools; --"
    await addSchool(engine, awkward)
    await addSchool(engine, 'Other')
    const found = await engine.all(
      engine.qb.selectFrom('schools').select(['id', 'name']).where('name', '=', awkward),
    )
    expect(found).toEqual([{ id: 1, name: awkward }])
    expect(await schoolNames()).toEqual([awkward, 'Other'])
  })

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

  it('should lose no update when 40 transactions read and rewrite one total at once', async () => {
    const key = { target: 1, target_id: 7 }
    await engine.run(
      engine.qb
        .insertInto('totals_all')
        .values({ ...key, school_id: 1, positive: 0, negative: 0, records: 0 }),
    )
    const current = engine.qb
      .selectFrom('totals_all')
      .select(['records', 'positive'])
      .where('target', '=', key.target)
      .where('target_id', '=', key.target_id)
    await Promise.all(
      Array.from({ length: 40 }, () =>
        engine.transaction(async (tx) => {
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

  it('should run again the transaction that PostgreSQL ends to break a deadlock', async () => {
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
    const bump = (tx: DbEngine, id: number) =>
      tx.run(
        tx.qb
          .updateTable('totals_all')
          .set((eb) => ({ records: eb('records', '+', 1) }))
          .where('target_id', '=', id),
      )
    const bothHoldOne = barrier(2)
    const crossing = (first: number, second: number) =>
      engine.transaction(async (tx) => {
        await bump(tx, first)
        await bothHoldOne()
        await bump(tx, second)
      })
    await Promise.all([crossing(1, 2), crossing(2, 1)])
    const totals = await engine.all(
      engine.qb.selectFrom('totals_all').select(['target_id', 'records']).orderBy('target_id'),
    )
    expect(totals).toEqual([
      { target_id: 1, records: 2 },
      { target_id: 2, records: 2 },
    ])
  })

  it('should read a batch on one snapshot, and inside a transaction see its own writes', async () => {
    await addSchool(engine, 'A')
    const names = engine.qb.selectFrom('schools').select('name').orderBy('id')
    const count = engine.qb.selectFrom('schools').select((eb) => eb.fn.countAll().as('n'))
    expect(await engine.snapshot(names, count)).toEqual([[{ name: 'A' }], [{ n: 1 }]])
    const seen = await engine.transaction(async (tx) => {
      await addSchool(tx, 'B')
      return tx.snapshot(count)
    })
    expect(seen).toEqual([[{ n: 2 }]])
    await engine.analyze()
  })
})
