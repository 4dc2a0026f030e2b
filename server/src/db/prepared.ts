import type { CompiledQuery, Kysely } from 'kysely'
import { createHash } from 'node:crypto'
import type { Compilable, DbEngine } from './engine.js'
import type { Database } from './schema.js'

/** A compiled query that PostgreSQL keeps, per connection, as the named statement `name`. */
export interface PreparedQuery<R> extends Compilable<R> {
  readonly name: string
}

export function isPrepared<R>(query: Compilable<R>): query is PreparedQuery<R> {
  return typeof (query as Partial<PreparedQuery<R>>).name === 'string'
}

/** Stands in for an argument while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template<R> {
  compiled: CompiledQuery<R>
  name: string
  /** Per parameter of the SQL, the argument it takes, or -1 for a value the query fixes. */
  slots: number[]
}

type Builder = Pick<DbEngine, 'qb' | 'dialect'>

function templateOf<R>(compiled: CompiledQuery<R>, argumentCount: number): Template<R> {
  const slots = compiled.parameters.map((value) => (value instanceof Slot ? value.index : -1))
  for (let index = 0; index < argumentCount; index++)
    if (!slots.includes(index))
      throw new Error(`argument ${index} is not a bound value of the query`)
  const name = `q_${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 24)}`
  return { compiled, name, slots }
}

/**
 * A query built and compiled once per dialect and then run with other arguments: on a hot path,
 * building and compiling a small query costs more than SQLite takes to run it, and PostgreSQL
 * parses and plans a named statement once per connection. `build` must give the same query
 * whatever the arguments and use each one only as a bound value (compared, inserted).
 */
export function prepared<A extends Array<string | number>, R>(
  build: (db: Builder, ...args: A) => Compilable<R>,
): (db: Builder, ...args: A) => PreparedQuery<R> {
  const templates = new WeakMap<Kysely<Database>, Template<R>>()
  return (db, ...args) => {
    let template = templates.get(db.qb)
    if (!template) {
      const slots = args.map((_, index) => new Slot(index)) as unknown as A
      template = templateOf(build(db, ...slots).compile(), args.length)
      templates.set(db.qb, template)
    }
    const { compiled, name, slots } = template
    const parameters = slots.map((slot, i) => (slot < 0 ? compiled.parameters[i] : args[slot]))
    return { name, compile: () => ({ ...compiled, parameters }) }
  }
}
