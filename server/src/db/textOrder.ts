import { sql, type RawBuilder } from 'kysely'
import type { DbEngine } from './engine.js'

/**
 * A text column in code point order, as SQLite sorts it and as the client's lists have always
 * come. PostgreSQL would sort by the database's collation instead (pinyin in a Chinese one).
 */
export function inCodePointOrder(db: DbEngine, column: string): RawBuilder<string> {
  return db.dialect === 'postgres' ? sql`${sql.ref(column)} collate "C"` : sql`${sql.ref(column)}`
}
