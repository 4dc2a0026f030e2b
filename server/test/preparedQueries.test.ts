import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { DbEngine } from '../src/db/engine.js'
import { prepared } from '../src/db/prepared.js'
import { createTestApp, type TestApp } from './helpers.js'

const schoolsNamed = prepared((db, name: string, below: number) =>
  db.qb
    .selectFrom('schools')
    .select(['id', 'name'])
    .where('name', '=', name)
    .where('id', '<', below)
    .where('logo', '=', '')
    .orderBy('id')
    .limit(10),
)

describe('a query prepared once', () => {
  let t: TestApp
  let db: DbEngine

  beforeAll(async () => {
    t = await createTestApp({ seed: false })
    db = t.ctx.db
    for (const [id, name, logo] of [
      [1, '一中', ''],
      [2, '二中', ''],
      [3, '一中', ''],
      [4, '一中', 'logo.png'],
    ] as const)
      await db.run(db.qb.insertInto('schools').values({ id, name, logo, images: '' }))
  })
  afterAll(() => t.close())

  test('should run with each call’s arguments and keep the values it fixed', async () => {
    const cases: Array<[name: string, below: number, ids: number[]]> = [
      ['一中', 10, [1, 3]],
      ['一中', 3, [1]],
      ['二中', 10, [2]],
      ['三中', 10, []],
    ]
    for (const [name, below, ids] of cases) {
      const rows = await db.all(schoolsNamed(db, name, below))
      expect(rows.map((row) => row.id)).toEqual(ids)
    }
    expect(schoolsNamed(db, '一中', 1).name).toBe(schoolsNamed(db, '二中', 2).name)
  })

  test('should run on every connection and inside a transaction', async () => {
    const many = await Promise.all(
      Array.from({ length: 20 }, (_, i) => db.all(schoolsNamed(db, i % 2 ? '二中' : '一中', 10))),
    )
    expect(many.map((rows) => rows.length)).toEqual(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? 1 : 2)),
    )
    const inside = await db.transaction(async (tx) => {
      await tx.run(tx.qb.updateTable('schools').set({ name: '二中' }).where('id', '=', 3))
      return tx.all(schoolsNamed(tx, '二中', 10))
    })
    expect(inside.map((row) => row.id)).toEqual([2, 3])
  })

  test('should refuse an argument that is not a bound value', () => {
    const unbound = prepared((on, id: number) =>
      on.qb
        .selectFrom('schools')
        .select('id')
        .where('id', '=', sql.lit(Number(id))),
    )
    expect(() => unbound(db, 1)).toThrow('argument 0 is not a bound value')
  })
})
