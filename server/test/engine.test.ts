/*
 * Checks that the SQLite engine keeps transactions apart, queues them, nests them, and reports ids
 * and change counts. Each test opens a fresh database file in its own temporary directory and
 * throws both away afterwards, so no row carries over. The helpers take the engine as an argument
 * because statements inside a transaction must go through the engine passed to its body.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { DbEngine } from '../src/db/engine.js'
import { openDatabase } from '../src/db/sqlite/connection.js'

let dir: string
let db: DbEngine

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-engine-'))
  db = openDatabase(join(dir, 'engine.sqlite'))
})
afterEach(async () => {
  // The file lies inside the directory, so the engine is closed before the directory goes.
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

const insertCode = (engine: DbEngine, code: string) =>
  engine.run(
    engine.qb.insertInto('private_codes').values({ code, name: code, url: null, logo: '' }),
  )

const codes = async (engine: DbEngine) =>
  (await engine.all(engine.qb.selectFrom('private_codes').select('code').orderBy('code'))).map(
    (row) => row.code,
  )

describe('the SQLite engine', () => {
  test('should keep other statements out of a transaction while its body awaits', async () => {
    // A promise runs its executor at once, so `release` is set before anything can call it.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const writer = db.transaction(async (tx) => {
      await insertCode(tx, 'inside')
      await held
      throw new Error('changed my mind')
    })
    // Lets the body insert its row and stop at `held` before the outside statements start.
    await sleep(5)
    // Outside the transaction: neither sees its uncommitted row nor lands inside it.
    const outsideWrite = insertCode(db, 'outside')
    const outsideRead = codes(db)
    // Must come before the outside calls are awaited: they wait for the transaction, which waits
    // for this.
    release()
    await expect(writer).rejects.toThrow('changed my mind')
    await outsideWrite
    expect(await outsideRead).toEqual(['outside'])
    expect(await codes(db)).toEqual(['outside'])
  })

  test('should run concurrent transactions one after the other', async () => {
    const order: string[] = []
    const work = (name: string) =>
      db.transaction(async (tx) => {
        order.push(`${name} begins`)
        await sleep(5)
        await insertCode(tx, name)
        order.push(`${name} ends`)
      })
    await Promise.all([work('a'), work('b')])
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends'])
    expect(await codes(db)).toEqual(['a', 'b'])
  })

  test('should undo only the failed part of a nested transaction', async () => {
    await db.transaction(async (tx) => {
      await insertCode(tx, 'kept')
      // Handling the rejection here lets the outer body finish normally, so 'kept' is committed.
      await expect(
        tx.transaction(async (inner) => {
          await insertCode(inner, 'undone')
          throw new Error('inner failure')
        }),
      ).rejects.toThrow('inner failure')
    })
    expect(await codes(db)).toEqual(['kept'])
  })

  test('should refuse a statement on the outer engine from inside a transaction', async () => {
    // Queueing this statement would hang, since the transaction cannot end before its body does;
    // an error is expected instead.
    await expect(db.transaction(() => insertCode(db, 'wrong'))).rejects.toThrow(
      /transaction’s engine/,
    )
    expect(await codes(db)).toEqual([])
  })

  test('should give an inserted id back and count changed rows', async () => {
    const first = await db.first(
      db.qb.insertInto('schools').values({ name: 'a', logo: '', images: '' }).returning('id'),
    )
    expect(first).toEqual({ id: expect.any(Number) })
    await db.run(db.qb.insertInto('schools').values({ name: 'b', logo: '', images: '' }))
    // No filter, so the update touches both rows inserted above.
    expect(await db.run(db.qb.updateTable('schools').set({ logo: 'x' }))).toEqual({ changes: 2 })
  })
})
