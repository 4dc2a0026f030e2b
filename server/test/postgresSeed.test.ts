/*
 * Starts two servers seeded alike, one on SQLite and one on PostgreSQL, and compares them at both
 * seed sizes. The first test looks at the tables directly, the second at what clients read over
 * HTTP with three demo accounts. The last one inserts into PostgreSQL alone, so it has to come
 * after the comparisons.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { DbEngine } from '../src/db/engine.js'
import { startTestServer, type TestServer } from '../src/testing.js'
import { ADMIN, CLASS_HEAD, DEFAULT_NOW, DORM_MANAGER } from './helpers.js'
import { createTestDatabase, type TestDatabase } from './support/postgresDatabase.js'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * Posts the fields as a form. The leading slash is removed so that the path is resolved below
 * server.url and not from the root of its host. Only the HTTP status is checked here; the outcome
 * is in the code of the envelope, which callers judge for themselves.
 */
async function call<T>(server: TestServer, path: string, fields: Record<string, string | number>) {
  const reply = await fetch(new URL(path.replace(/^\//, ''), server.url), {
    method: 'POST',
    body: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ),
  })
  expect(reply.status, path).toBe(200)
  return (await reply.json()) as Envelope<T>
}

async function signIn(server: TestServer, mobile: string): Promise<string> {
  const reply = await call<{ userinfo: { token: string } }>(server, '/api/user/login', {
    account: mobile,
    password: server.password,
  })
  // The server's message is attached to the assertion, so a refused sign-in shows its reason.
  expect(reply.code, reply.msg).toBe(1)
  return reply.data.userinfo.token
}

/**
 * The names are kept as literal types so that selectFrom accepts them and knows their columns.
 */
const TABLES = [
  'schools',
  'rules',
  'staff_groups',
  'group_rules',
  'users',
  'private_codes',
  'grades',
  'classes',
  'students',
  'campuses',
  'buildings',
  'dorms',
  'beds',
  'categories',
  'behaviors',
  'posts',
  'records',
  'record_details',
  'totals_all',
  'totals_daily',
  'totals_monthly',
] as const

/** Every row of every seeded table, in a fixed order; password hashes are salted at random. */
async function contents(db: DbEngine): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {}
  for (const table of TABLES) {
    const rows = await db.all(db.qb.selectFrom(table).selectAll())
    // JSON.stringify leaves out a key whose value is undefined, which removes the hash. Sorting
    // the texts makes the order in which an engine returns rows irrelevant, but the order of the
    // columns still counts.
    tables[table] = rows.map((row) => JSON.stringify({ ...row, password_hash: undefined })).sort()
  }
  return tables
}

/**
 * Counts instead of reading rows, which keeps the check affordable for the full school with its
 * 199,000 or more records.
 */
async function rowCounts(db: DbEngine): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of TABLES) {
    const row = await db.first(
      db.qb.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('rows')),
    )
    counts[table] = Number(row?.rows)
  }
  return counts
}

/** What a few core screens read, signed in as each demo role. */
async function coreReads(server: TestServer) {
  const admin = await signIn(server, ADMIN)
  const profile = await call<{ userinfo: Record<string, unknown> }>(server, '/api/user/profile', {
    token: admin,
  })
  // The token differs by nature; everything else about the account must not.
  const userinfo = { ...profile.data.userinfo, token: undefined }
  // Nine replies keyed by list and period, such as 'student 11', so a mismatch names the ranking
  // it comes from.
  const rankings: Record<string, unknown> = {}
  for (const list of ['student', 'classes', 'dorm'])
    for (const period of [1, 3, 11])
      rankings[`${list} ${period}`] = await call(server, `/api/ranking/${list}`, {
        token: admin,
        date_type: period,
        page: 1,
      })
  // The detail reads use whichever student leads this ranking. If the engines ranked differently,
  // the details would differ along with the ranking.
  const top = (rankings['student 11'] as Envelope<{ data: Array<{ id: number }> }>).data.data[0]
  const student = {
    profile: await call(server, '/api/student/profile', { token: admin, id: top.id }),
    records: await call(server, '/api/student/records', {
      token: admin,
      id: top.id,
      time_type: 11,
      page: 1,
    }),
  }
  const classHead = await call(server, '/api/school/classes', {
    token: await signIn(server, CLASS_HEAD),
  })
  const dorms = await call(server, '/api/dorm/buildings', {
    token: await signIn(server, DORM_MANAGER),
  })
  return { userinfo, rankings, student, classHead, dorms }
}

describe.each(['small', 'full'] as const)('the %s demo school on PostgreSQL', (size) => {
  let database: TestDatabase
  let onSqlite: TestServer
  let onPostgres: TestServer

  beforeAll(async () => {
    database = await createTestDatabase()
    // Both servers get the same fixed clock, because seeded times and period ranges would
    // otherwise drift apart between the two.
    const options = { seed: size, now: () => DEFAULT_NOW }
    ;[onSqlite, onPostgres] = await Promise.all([
      startTestServer(options),
      startTestServer({ ...options, databaseUrl: database.url }),
    ])
  }, 120_000)
  afterAll(async () => {
    // Optional because a failed setup may leave a server or the database unset. The servers close
    // first, as they still hold connections to the database.
    await Promise.all([onSqlite?.close(), onPostgres?.close()])
    await database?.drop()
  })

  test('should hold the same rows as on SQLite', async () => {
    // Without this check, an ignored databaseUrl would compare SQLite with itself and pass.
    expect(onPostgres.db.dialect).toBe('postgres')
    const counts = await rowCounts(onPostgres.db)
    expect(counts).toEqual(await rowCounts(onSqlite.db))
    expect(counts.records).toBeGreaterThan(size === 'full' ? 199_000 : 400)
    // Row contents are compared only for the small school; the full one is held to its counts.
    if (size === 'small') expect(await contents(onPostgres.db)).toEqual(await contents(onSqlite.db))
  })

  test('should answer sign-in, rankings and a student’s detail as on SQLite', async () => {
    const [expected, actual] = await Promise.all([coreReads(onSqlite), coreReads(onPostgres)])
    expect(actual).toEqual(expected)
    // Equality alone would accept two empty rankings, so the first page must hold 20 students.
    expect(
      (expected.rankings['student 11'] as Envelope<{ data: unknown[] }>).data.data,
    ).toHaveLength(20)
  })

  // The next id must be exactly one above the largest seeded one. A sequence left behind the
  // seeded rows would hand out a number already in use.
  test('should hand out new ids after the seeded ones', async () => {
    const { db } = onPostgres
    const largest = await db.first(
      db.qb.selectFrom('records').select((eb) => eb.fn.max<number>('id').as('id')),
    )
    // The post comes first because the record stores its id in post_id.
    const post = await db.first(
      db.qb
        .insertInto('posts')
        .values({ school_id: 1, user_id: 1, createtime: DEFAULT_NOW })
        .returning('id'),
    )
    const record = await db.first(
      db.qb
        .insertInto('records')
        .values({
          school_id: 1,
          post_id: post!.id,
          user_id: 1,
          kind: 2,
          class_id: 1,
          student_id: null,
          dorm_id: null,
          bed_id: null,
          createtime: DEFAULT_NOW,
          total_score: 1,
          positive_score: 1,
          negative_score: 0,
          json: '{}',
        })
        .returning('id'),
    )
    expect(record?.id).toBe(Number(largest?.id) + 1)
  })
})
