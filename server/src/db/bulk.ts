import { CompiledQuery, sql, type Insertable, type RawBuilder } from 'kysely'
import type { Compilable, DbEngine } from './engine.js'
import type { Database } from './schema.js'

/** Bound values one SQLite statement may carry (its compiled-in limit). */
const SQLITE_MAX_PARAMETERS = 32_766

/** Measured on SQLite: a few hundred rows a statement insert faster than thousands. */
const ROWS_PER_STATEMENT = 256

/** Tables whose rows are numbered by an `id` the database hands out. */
export type NumberedTable = {
  [T in keyof Database]: Database[T] extends { id: unknown } ? T : never
}[keyof Database]

function compilableRaw<R>(db: DbEngine, query: RawBuilder<R>): Compilable<R> {
  return { compile: () => query.compile(db.qb) }
}

function valuesInOrder<R>(rows: readonly R[], columns: ReadonlyArray<keyof R>): unknown[] {
  const values = new Array<unknown>(rows.length * columns.length)
  let at = 0
  for (const row of rows) for (const column of columns) values[at++] = row[column]
  return values
}

/** SQL of the full-size insert of each table and column list. */
const fullSizeInserts = new Map<string, string>()

/**
 * Inserts many rows in few statements. Every row must have the same columns in the same order.
 * On SQLite, building a statement costs about as much as running it, so the full-size
 * statement of a table is built once and reused with each batch's values.
 */
export async function insertRows<T extends keyof Database>(
  db: DbEngine,
  table: T,
  rows: ReadonlyArray<Insertable<Database[T]>>,
): Promise<void> {
  if (rows.length === 0) return
  if (db.dialect === 'postgres') return insertRowsAsJson(db, table, rows)
  const columns = Object.keys(rows[0]) as Array<keyof (typeof rows)[number]>
  const perStatement = Math.min(
    ROWS_PER_STATEMENT,
    Math.floor(SQLITE_MAX_PARAMETERS / columns.length),
  )
  const build = (batch: typeof rows): CompiledQuery =>
    db.qb
      .insertInto(table)
      .values(batch as never)
      .compile()
  const shape = `${table} ${columns.join(',')}`
  for (let start = 0; start < rows.length; start += perStatement) {
    const batch = rows.slice(start, start + perStatement)
    if (batch.length < perStatement) {
      await db.run({ compile: () => build(batch) })
      continue
    }
    const parameters = valuesInOrder(batch, columns)
    let text = fullSizeInserts.get(shape)
    if (text === undefined) {
      const built = build(batch)
      // The reuse relies on the builder binding values row by row in column order.
      const bound = built.parameters
      if (bound.length !== parameters.length || bound.some((v, i) => v !== parameters[i]))
        throw new Error(`rows for ${table} differ in their columns`)
      text = built.sql
      fullSizeInserts.set(shape, text)
    }
    const compiled = CompiledQuery.raw(text, parameters)
    await db.run({ compile: () => compiled })
  }
}

/** Rows per statement when they travel as one JSON text. */
const JSON_BATCH = 10_000

/**
 * PostgreSQL reads rows sent as one JSON text several times faster than as bound values (each
 * of which it parses and converts on its own), and the driver encodes them faster too.
 */
async function insertRowsAsJson<T extends keyof Database>(
  db: DbEngine,
  table: T,
  rows: ReadonlyArray<Insertable<Database[T]>>,
): Promise<void> {
  const columns = sql.join(Object.keys(rows[0]).map((column) => sql.ref(column)))
  for (let start = 0; start < rows.length; start += JSON_BATCH) {
    const batch = JSON.stringify(rows.slice(start, start + JSON_BATCH))
    await db.run(
      compilableRaw(
        db,
        sql`INSERT INTO ${sql.table(table)} (${columns})
          SELECT ${columns} FROM json_populate_recordset(NULL::${sql.table(table)}, ${batch})`,
      ),
    )
  }
}

/** The next free id of each table, for rows inserted with their ids given. */
export async function nextIds<T extends NumberedTable>(
  db: DbEngine,
  tables: readonly T[],
): Promise<Record<T, number>> {
  const next = {} as Record<T, number>
  for (const table of tables) {
    const row = await db.first(
      compilableRaw(
        db,
        sql<{ next: number }>`SELECT COALESCE(MAX(id), 0) + 1 AS next FROM ${sql.table(table)}`,
      ),
    )
    next[table] = Number(row?.next ?? 1)
  }
  return next
}

/**
 * After rows were inserted with their ids given, PostgreSQL's identity sequences still stand
 * where they were and would hand those ids out again; SQLite always continues after the largest.
 */
export async function moveIdsPastInserted(
  db: DbEngine,
  tables: readonly NumberedTable[],
): Promise<void> {
  if (db.dialect !== 'postgres') return
  for (const table of tables)
    await db.first(
      compilableRaw(
        db,
        sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), MAX(id)) FROM ${sql.table(table)}`,
      ),
    )
}

interface Definition {
  name: string
  definition: string
}

/** Indexes that no constraint stands on, so they can be dropped and built again. */
function plainIndexes(db: DbEngine, tables: readonly (keyof Database)[]): Promise<Definition[]> {
  const names = sql.join(tables.map((table) => sql.val(table)))
  return db.all(
    compilableRaw(
      db,
      db.dialect === 'sqlite'
        ? sql<Definition>`SELECT name, sql AS definition FROM sqlite_master
            WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${names})`
        : sql<Definition>`SELECT i.relname AS name, pg_get_indexdef(i.oid) AS definition
            FROM pg_index x
            JOIN pg_class i ON i.oid = x.indexrelid
            JOIN pg_class t ON t.oid = x.indrelid
            WHERE t.relnamespace = current_schema()::regnamespace AND t.relname IN (${names})
              AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
    ),
  )
}

interface ForeignKey extends Definition {
  table: string
}

/** PostgreSQL's foreign keys of the tables; SQLite's are part of the table and cheap to check. */
function foreignKeys(db: DbEngine, tables: readonly (keyof Database)[]): Promise<ForeignKey[]> {
  if (db.dialect !== 'postgres') return Promise.resolve([])
  const names = sql.join(tables.map((table) => sql.val(table)))
  return db.all(
    compilableRaw(
      db,
      sql<ForeignKey>`SELECT t.relname AS table, c.conname AS name,
          pg_get_constraintdef(c.oid) AS definition
        FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
        WHERE c.contype = 'f' AND t.relnamespace = current_schema()::regnamespace
          AND t.relname IN (${names})`,
    ),
  )
}

/**
 * Runs a bulk load with the tables' plain indexes, and on PostgreSQL their foreign keys,
 * dropped, and restores them afterwards: building an index once is several times faster than
 * growing it row by row, and checking a foreign key once over the whole table than row by row.
 * Call it inside a transaction, so a failed load leaves them all in place.
 */
export async function bulkLoad<T>(
  tx: DbEngine,
  tables: readonly (keyof Database)[],
  load: () => Promise<T>,
): Promise<T> {
  const indexes = await plainIndexes(tx, tables)
  const keys = await foreignKeys(tx, tables)
  for (const key of keys)
    await tx.run(
      compilableRaw(
        tx,
        sql`ALTER TABLE ${sql.table(key.table)} DROP CONSTRAINT ${sql.id(key.name)}`,
      ),
    )
  for (const index of indexes)
    await tx.run(compilableRaw(tx, sql`DROP INDEX ${sql.id(index.name)}`))
  const result = await load()
  for (const index of indexes) await tx.run(compilableRaw(tx, sql.raw(index.definition)))
  for (const key of keys)
    await tx.run(
      compilableRaw(
        tx,
        sql`ALTER TABLE ${sql.table(key.table)} ADD CONSTRAINT ${sql.id(key.name)} ${sql.raw(key.definition)}`,
      ),
    )
  return result
}
