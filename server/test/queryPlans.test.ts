/*
 * Checks that record lists, charts and headlines reach the records through an index on a fully
 * seeded school. The setup seeds the database and then puts wrappers around snapshot, all and
 * first on its handle, which store each query compiled before passing it on. A case empties that
 * store, makes one request and has the engine under test explain the stored statements that read
 * records. The SQLite branch demands a named index, while the PostgreSQL branch only rules out a
 * sequential scan of records.
 */
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Compilable } from '../src/db/engine.js'
import { sqliteHandle } from '../src/db/sqlite/engine.js'
import { seedDemo } from '../src/seed/generate.js'
import {
  ADMIN,
  CLASS_HEAD,
  DORM_MANAGER,
  PASSWORD,
  createTestApp,
  ids,
  type TestApp,
} from './helpers.js'
import { onPostgres } from './support/testEngine.js'

let t: TestApp
/**
 * Kept compiled, SQL and parameters together, so that a statement can be explained after the
 * request that ran it has ended.
 */
const statements: CompiledQuery<unknown>[] = []
const record = (...queries: Compilable<unknown>[]) => {
  for (const query of queries) statements.push(query.compile())
}

beforeAll(async () => {
  t = await createTestApp({ seed: false })
  await seedDemo(t.ctx.db, t.ctx.uploadsDir, {
    size: 'full',
    now: t.clock.seconds,
    password: PASSWORD,
    zone: t.ctx.zone,
  })
  // The wrappers go on after seeding, so none of the seed's own statements are recorded.
  const { db } = t.ctx
  // Bound before the spy takes the method's place; calling db.snapshot inside the wrapper would
  // recurse without end.
  const snapshot = db.snapshot.bind(db)
  vi.spyOn(db, 'snapshot').mockImplementation(((...queries: Compilable<unknown>[]) => {
    record(...queries)
    return snapshot(...queries)
  }) as typeof db.snapshot)
  const all = db.all.bind(db)
  const first = db.first.bind(db)
  vi.spyOn(db, 'all').mockImplementation((query) => (record(query), all(query)))
  vi.spyOn(db, 'first').mockImplementation((query) => (record(query), first(query)))
}, 120_000)

afterAll(() => t.close())

/**
 * Looks for the table directly after from, so a statement that reaches records through a join
 * alone is not picked.
 */
const onRecords = (query: CompiledQuery<unknown>) => /from "record(s|_details)"/.test(query.sql)

/** SQLite's plan lines that read the records or their details. */
function sqlitePlansOnRecords(): string[] {
  // The compiled SQL still has its placeholders, so the parameters are bound again for the
  // EXPLAIN. The last filter drops steps that name neither table, such as "USE TEMP B-TREE FOR
  // ORDER BY".
  return statements
    .filter(onRecords)
    .flatMap((query) =>
      (
        sqliteHandle(t.ctx.db)
          .prepare(`EXPLAIN QUERY PLAN ${query.sql}`)
          .all(...(query.parameters as unknown[])) as Array<{ detail: string }>
      ).map((row) => row.detail),
    )
    .filter((detail) => /\brecord(s|_details)\b/.test(detail))
}

interface PostgresPlanNode {
  'Node Type': string
  'Relation Name'?: string
  Plans?: PostgresPlanNode[]
}

/**
 * Walks a plan depth first, parent before children; a node without Plans yields only itself.
 */
function* nodesOf(node: PostgresPlanNode): Generator<PostgresPlanNode> {
  yield node
  for (const child of node.Plans ?? []) yield* nodesOf(child)
}

/** How PostgreSQL's plans read the records or their details: "Index Scan on records" and so on. */
async function postgresReadsOfRecords(): Promise<string[]> {
  const reads: string[] = []
  for (const query of statements.filter(onRecords)) {
    // The finished EXPLAIN is wrapped in an object whose compile returns it. It passes through the
    // spied all and is recorded too, but the loop runs over the array that filter has already made
    // and does not grow.
    const explain = CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters])
    const [row] = await t.ctx.db.all<{ 'QUERY PLAN': Array<{ Plan: PostgresPlanNode }> }>({
      compile: () => explain,
    })
    // A node without a relation, such as a sort, falls back to the empty string and is skipped.
    for (const node of nodesOf(row['QUERY PLAN'][0].Plan))
      if (/^record(s|_details)$/.test(node['Relation Name'] ?? ''))
        reads.push(`${node['Node Type']} on ${node['Relation Name']}`)
  }
  return reads
}

describe('record lists and charts on the full demo school', () => {
  // The heaviest period of each list: this year, and the busiest users of each kind.
  const year = { time_type: 11 }
  // The last column is a piece of a regular expression: records_user(_time)? accepts both
  // records_user and records_user_time.
  it.each([
    ['/api/behavior/iRecordList', ADMIN, { type: 'student', ...year }, 'records_user'],
    ['/api/behavior/iRecordCharts', ADMIN, { type: 'student', ...year }, 'records_user'],
    ['/api/behavior/iRecordList', DORM_MANAGER, { type: 'dorm', ...year }, 'records_user(_time)?'],
    [
      '/api/behavior/iRecordCharts',
      DORM_MANAGER,
      { type: 'dorm', ...year },
      'records_user(_time)?',
    ],
    ['/api/behavior/iRecordList', CLASS_HEAD, { type: 'classes', ...year }, 'records_user'],
    ['/api/behavior/recordMineList', CLASS_HEAD, year, 'records_class'],
    ['/api/behavior/recordMineCharts', CLASS_HEAD, year, 'records_class'],
    ['/api/classes/records', CLASS_HEAD, { id: 'class', ...year }, 'records_class'],
    ['/api/student/records', CLASS_HEAD, { id: 'student', ...year }, 'records_student'],
    ['/api/dorm/records', DORM_MANAGER, { id: 'dorm', ...year }, 'records_dorm'],
    ['/api/ranking/records', ADMIN, { type: 'student', id: 'student', ...year }, 'records_student'],
    ['/api/ranking/records', ADMIN, { type: 'classes', id: 'class', ...year }, 'records_class'],
    ['/api/ranking/records', ADMIN, { type: 'dorm', id: 'dorm', ...year }, 'records_dorm'],
    ['/api/index/headlines', ADMIN, {}, 'records_school_time'],
  ] as const)('should read %s (%s) through %s', async (path, mobile, fields, index) => {
    const objectOf = { student: 'students', class: 'classes', dorm: 'dorms' } as const
    // Ids are known only after seeding, so the table gives a kind instead: 'class' maps to
    // 'classes', and the first id found there replaces it.
    const resolved: Record<string, string | number> = { ...fields }
    if ('id' in fields) resolved.id = (await ids(t.ctx, objectOf[fields.id], 1))[0]
    const token = await t.login(mobile)
    // Emptied after the login and the id lookup, so that only the request's own statements are
    // explained.
    statements.length = 0
    const reply = await t.call(path, { token, ...resolved })
    expect(reply.code, reply.msg).toBe(1)
    if (onPostgres) {
      // PostgreSQL picks its own index; what matters is that it never reads every record. A
      // chart of a busy user's year sums a large share of all details, which it hashes in one
      // pass: forcing the details' index there was no faster (45–99 ms against 60–104 ms).
      const reads = await postgresReadsOfRecords()
      // Without this, a request that never read records would pass the next check on an empty
      // list.
      expect(reads.some((read) => read.endsWith(' on records'))).toBe(true)
      expect(reads.filter((read) => read === 'Seq Scan on records')).toEqual([])
      return
    }
    const plans = sqlitePlansOnRecords()
    expect(plans.length).toBeGreaterThan(0)
    // Each step must be a SEARCH, so a SCAN fails. The space after the index name matters: with
    // records_user it keeps records_user_time from matching.
    for (const detail of plans)
      expect(detail).toMatch(
        new RegExp(
          `^SEARCH (records USING (COVERING )?INDEX ${index} |records USING INTEGER PRIMARY KEY|record_details USING INDEX record_details_record )`,
        ),
      )
  })
})
