/*
 * Reads the tables of a SQLite database and of a PostgreSQL schema into one common shape, so that
 * the two can be compared for equality. Each reader asks its engine's catalogue for columns,
 * indexes and foreign keys and writes them as short strings in shared words. Both finish with
 * `sorted`, which removes differences in the order the catalogues list things. Column order and
 * the order inside a key are kept, because they are part of the schema.
 */
import type Sqlite from 'better-sqlite3'
import type pg from 'pg'

/** A table as both engines' catalogues describe it, in terms that mean the same on each. */
export interface TableShape {
  /** "name type [not null] [default …] [generated]", in column order. */
  columns: string[]
  /**
   * In key order, which can differ from the order of the columns in the table.
   */
  primaryKey: string[]
  /** Column lists of the unique indexes and constraints besides the primary key. */
  unique: string[]
  /** "name(columns)" of the other indexes. */
  indexes: string[]
  /** "column -> table(column) on delete …". */
  foreignKeys: string[]
}

/**
 * Keyed by table name.
 */
export type SchemaShape = Record<string, TableShape>

/**
 * Looked up by the type as the schema spells it, in capitals; a type not listed here is passed on
 * unchanged.
 */
const SQLITE_TYPES: Record<string, string> = {
  INTEGER: 'integer',
  REAL: 'real',
  TEXT: 'text',
  BLOB: 'bytes',
}

/**
 * SQLite integers hold up to 64 bits, so `bigint` is the counterpart of INTEGER.
 */
const POSTGRES_TYPES: Record<string, string> = {
  bigint: 'integer',
  'double precision': 'real',
  text: 'text',
  bytea: 'bytes',
}

/**
 * PostgreSQL stores the delete rule as one letter; the words are those SQLite reports.
 */
const POSTGRES_ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
}

/**
 * The parts come in a fixed order, as the strings are compared whole: an identity column `id`
 * gives "id integer not null generated".
 */
function column(
  name: string,
  type: string,
  notNull: boolean,
  defaultValue: string | null,
  generated: boolean,
): string {
  const parts = [name, type]
  if (notNull) parts.push('not null')
  // Null means that no default was declared. A default of empty text arrives as two quote marks
  // and is still written out.
  if (defaultValue !== null) parts.push(`default ${defaultValue}`)
  if (generated) parts.push('generated')
  return parts.join(' ')
}

/**
 * Each call makes new arrays, since the readers push into them; shared ones would mix up the
 * tables.
 */
function emptyTable(): TableShape {
  return { columns: [], primaryKey: [], unique: [], indexes: [], foreignKeys: [] }
}

/**
 * Sorts in place and returns the same object. `columns` and `primaryKey` are left alone, so a
 * changed order there still shows as a difference.
 */
function sorted(shape: SchemaShape): SchemaShape {
  for (const table of Object.values(shape)) {
    table.unique.sort()
    table.indexes.sort()
    table.foreignKeys.sort()
  }
  return shape
}

export function sqliteSchema(db: Sqlite.Database): SchemaShape {
  const shape: SchemaShape = {}
  // Names beginning with "sqlite_" belong to SQLite itself. In LIKE the underscore matches any one
  // character, so a table called "sqlitex" would be left out too.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[]
  for (const name of tables) {
    const table = emptyTable()
    const columns = db
      .prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid')
      .all(name) as Array<{
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
    }>
    // `pk` is 0 outside the key and otherwise the place in it, from 1. A key over two columns
    // gives 1 and 2, so the count tells it from a single row id column.
    const keyColumns = columns.filter((c) => c.pk > 0).length
    for (const c of columns) {
      // A primary key column holds no NULL on PostgreSQL; SQLite only says so for declared ones.
      const notNull = c.notnull === 1 || c.pk > 0
      // The one INTEGER PRIMARY KEY column is the row id, which SQLite numbers itself.
      const generated = c.type === 'INTEGER' && c.pk === 1 && keyColumns === 1
      const type = SQLITE_TYPES[c.type] ?? c.type
      table.columns.push(column(c.name, type, notNull, c.dflt_value, generated))
    }
    // `filter` returns a new array, so this sort does not disturb `columns`. For PRIMARY KEY (b,
    // a), b has 1 and a has 2, giving ["b", "a"].
    table.primaryKey = columns
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    const indexes = db.prepare('SELECT * FROM pragma_index_list(?)').all(name) as Array<{
      name: string
      unique: number
      origin: string
    }>
    for (const index of indexes) {
      // This index only backs the primary key, which is already recorded above.
      if (index.origin === 'pk') continue
      const indexColumns = (
        db
          .prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno')
          .pluck()
          .all(index.name) as string[]
      ).join(', ')
      // Unique ones go in without a name, because each engine makes up its own names for the
      // indexes behind UNIQUE constraints.
      if (index.unique === 1) table.unique.push(indexColumns)
      else table.indexes.push(`${index.name}(${indexColumns})`)
    }
    // One row per column pair, so a key over two columns gives two entries. `to` is null when the
    // schema names no target column, so REFERENCES has to spell it out to match PostgreSQL.
    const foreignKeys = db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(name) as Array<{
      table: string
      from: string
      to: string
      on_delete: string
    }>
    for (const fk of foreignKeys)
      table.foreignKeys.push(`${fk.from} -> ${fk.table}(${fk.to}) on delete ${fk.on_delete}`)
    shape[name] = table
  }
  return sorted(shape)
}

/** Our own tables in the current schema; the migration runner's bookkeeping is left out. */
const POSTGRES_TABLES = `
  SELECT c.oid, c.relname
  FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
  WHERE c.relkind = 'r' AND n.nspname = current_schema() AND c.relname <> 'schema_migrations'`

export async function postgresSchema(client: pg.ClientBase): Promise<SchemaShape> {
  const shape: SchemaShape = {}
  const tables = await client.query<{ relname: string }>(`${POSTGRES_TABLES} ORDER BY c.relname`)
  // Every table gets its entry first; the loops below look tables up without a check, so a row for
  // a table outside this set would fail.
  for (const { relname } of tables.rows) shape[relname] = emptyTable()

  const columns = await client.query<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: 'YES' | 'NO'
    column_default: string | null
    is_identity: 'YES' | 'NO'
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
     FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'
     ORDER BY table_name, ordinal_position`,
  )
  for (const c of columns.rows) {
    // "''::text" and "'[]'::text" are SQLite's "''" and "'[]'".
    const defaultValue = c.column_default?.replace(/::[a-z ]+$/, '') ?? null
    const type = POSTGRES_TYPES[c.data_type] ?? c.data_type
    // The rows come by ordinal position, so pushing them keeps the column order.
    shape[c.table_name].columns.push(
      column(c.column_name, type, c.is_nullable === 'NO', defaultValue, c.is_identity === 'YES'),
    )
  }

  // `indkey` holds column numbers in index order. The join alone would not keep that order, so
  // each number carries its position and the array is sorted by it. The cast to text[] lets the
  // driver return a JavaScript array.
  const indexes = await client.query<{
    table_name: string
    index_name: string
    is_unique: boolean
    is_primary: boolean
    columns: string[]
  }>(
    `SELECT t.relname AS table_name, i.relname AS index_name,
            x.indisunique AS is_unique, x.indisprimary AS is_primary,
            ARRAY(
              SELECT a.attname
              FROM unnest(x.indkey) WITH ORDINALITY AS k(num, position)
              JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.num
              ORDER BY k.position
            )::text[] AS columns
     FROM pg_index x
     JOIN pg_class i ON i.oid = x.indexrelid
     JOIN (${POSTGRES_TABLES}) AS t (oid, relname) ON t.oid = x.indrelid`,
  )
  for (const index of indexes.rows) {
    const table = shape[index.table_name]
    // Tested before `is_unique`, since a primary key's index is unique as well and would otherwise
    // land among the unique ones.
    if (index.is_primary) table.primaryKey = index.columns
    else if (index.is_unique) table.unique.push(index.columns.join(', '))
    else table.indexes.push(`${index.index_name}(${index.columns.join(', ')})`)
  }

  const foreignKeys = await client.query<{
    table_name: string
    from_column: string
    to_table: string
    to_column: string
    on_delete: string
  }>(
    `SELECT t.relname AS table_name, a.attname AS from_column,
            target.relname AS to_table, ta.attname AS to_column, c.confdeltype AS on_delete
     FROM pg_constraint c
     JOIN (${POSTGRES_TABLES}) AS t (oid, relname) ON t.oid = c.conrelid
     CROSS JOIN LATERAL unnest(c.conkey, c.confkey) AS k(from_num, to_num)
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.from_num
     JOIN pg_class target ON target.oid = c.confrelid
     JOIN pg_attribute ta ON ta.attrelid = c.confrelid AND ta.attnum = k.to_num
     WHERE c.contype = 'f'`,
  )
  for (const fk of foreignKeys.rows) {
    // For example, "c" becomes CASCADE; an unlisted letter would be shown as it is.
    const onDelete = POSTGRES_ON_DELETE[fk.on_delete] ?? fk.on_delete
    shape[fk.table_name].foreignKeys.push(
      `${fk.from_column} -> ${fk.to_table}(${fk.to_column}) on delete ${onDelete}`,
    )
  }
  return sorted(shape)
}
