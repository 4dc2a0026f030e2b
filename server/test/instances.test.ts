/*
 * Runs two server processes on one PostgreSQL database and one uploads folder, with nginx in
 * front, and checks that what one instance does holds for the other. Setup seeds the database,
 * starts the servers and the balancer, then signs in and picks the students and the behavior that
 * the tests publish with. Requests go straight to an instance when the test must know which one
 * answers, and through the balancer when the load should be spread. The tests run in order on the
 * same data, so they compare with a value read beforehand or use a loopback address of their own.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { DbEngine } from '../src/db/engine.js'
import { parsePostgresUrl } from '../src/db/postgres/databaseUrl.js'
import { openPostgres } from '../src/db/postgres/open.js'
import { TARGET } from '../src/domain/scoring.js'
import { Zone } from '../src/domain/timezone.js'
import { seedDemo } from '../src/seed/generate.js'
import { LOCK_FAILURES, LOCKOUT_MSG } from '../src/services/lockout.js'
import { ADMIN, drawnPicture, PASSWORD } from './helpers.js'
import { startServerProcess, type ServerProcess } from './serverProcess.js'
import { startLoadBalancer, type LoadBalancer } from './support/nginx.js'
import { createTestDatabase, type TestDatabase } from './support/postgresDatabase.js'
import { compareTotalsWithRecount, objectKey } from './support/totalsRecount.js'

/**
 * The number of sign-in requests one address may make before it gets 429. The lockout test sends
 * LOCK_FAILURES wrong passwords and two more sign-ins from one address, and these have to fit
 * below it.
 */
const AUTH_RATE = 12
const ZONE = 'Asia/Shanghai'

interface Reply {
  status: number
  body: { code: number; msg: string; data: unknown }
}

/**
 * A POST from a chosen loopback address: nginx hands that address on as the client's, so each
 * check counts as a client of its own.
 */
function post(
  base: string,
  path: string,
  fields: Record<string, string | number>,
  options: { from?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const body = new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
  // Without its leading slash the path is resolved below the base's own path; with it, the URL
  // rules would replace that path.
  const url = new URL(path.replace(/^\//, ''), base)
  return new Promise((resolve, reject) => {
    // The plain http client is used because it can bind a local address. With agent set to false
    // every call opens a new connection, so no socket bound to another address is reused.
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Reply['body'] })
          } catch {
            // An answer that isn't JSON, such as an error page from the proxy, rejects with its
            // path, status and text, so the failing test shows what came back.
            reject(new Error(`${path}: HTTP ${res.statusCode} ${text}`))
          }
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function getStatus(base: string, path: string): Promise<number> {
  return (await fetch(new URL(path, base))).status
}

describe('two instances on one PostgreSQL database behind nginx', () => {
  let database: TestDatabase
  let db: DbEngine
  let scratch: string
  // Starts as an empty list so that the teardown loop also works when setup fails before the
  // servers are up.
  let instances: ServerProcess[] = []
  let balancer: LoadBalancer
  let token: string
  let students: number[]
  let behavior: number

  beforeAll(async () => {
    database = await createTestDatabase()
    // The test's own connection to the database, apart from those of the servers. It seeds the
    // data and later reads the tables without going through either instance.
    db = await openPostgres(parsePostgresUrl(database.url), {
      onIdleError: (error) => {
        throw error
      },
    })
    scratch = mkdtempSync(join(tmpdir(), 'velmora-instances-'))
    const uploads = join(scratch, 'shared-uploads')
    // Seeding is finished before a server starts, so both find the same complete data. The time is
    // given in whole seconds.
    await seedDemo(db, uploads, {
      size: 'small',
      now: Math.floor(Date.now() / 1000),
      password: PASSWORD,
      zone: new Zone(ZONE),
    })
    const env = {
      VELMORA_DATABASE_URL: database.url,
      VELMORA_DATABASE_POOL: '8',
      VELMORA_UPLOADS: uploads,
      VELMORA_TRUSTED_PROXIES: '127.0.0.1',
      VELMORA_AUTH_RATE: String(AUTH_RATE),
      VELMORA_TZ: ZONE,
    }
    instances = await Promise.all(
      ['a', 'b'].map((name) => startServerProcess(join(scratch, name), { env })),
    )
    balancer = await startLoadBalancer(instances.map((instance) => `127.0.0.1:${instance.port}`))

    const login = await post(instances[0].base, '/api/user/login', {
      account: ADMIN,
      password: PASSWORD,
    })
    token = (login.body.data as { userinfo: { token: string } }).userinfo.token
    const ranking = await post(instances[0].base, '/api/ranking/student', {
      token,
      date_type: 11,
      page: 1,
      listRows: 100,
    })
    // The ids keep the order of the ranking: students[0] is the top row and students.at(-1) the
    // last of up to 100 rows.
    students = (ranking.body.data as { data: Array<{ id: number }> }).data.map((row) => row.id)
    const catalogue = await post(instances[0].base, '/api/student/behaviors', {
      token,
      id: students[0],
    })
    // An item from a positive group, so that publishing it raises a score.
    behavior = (catalogue.body.data as { positive: Array<{ list: Array<{ id: number }> }> })
      .positive[0].list[0].id
  }, 120_000)

  afterAll(async () => {
    // Teardown goes from the outside in: balancer, servers, the test's own connection, then the
    // database, which PostgreSQL won't drop while sessions are open on it. The optional calls
    // cover a setup that stopped halfway.
    await balancer?.stop()
    for (const instance of instances) {
      instance.child.kill('SIGTERM')
      await instance.exited
    }
    await db?.close()
    await database?.drop()
    rmSync(scratch, { recursive: true, force: true })
  }, 60_000)

  const publish = (base: string, student: number, count: number, headers = {}) =>
    post(
      base,
      '/api/student/addRecord',
      {
        token,
        id: student,
        behavior_data: JSON.stringify([{ behavior_id: behavior, count }]),
      },
      { headers },
    )

  // Reads the score as the given instance reports it, or undefined if the student isn't among the
  // rows returned.
  const scoreIn = async (base: string, student: number) => {
    const reply = await post(base, '/api/ranking/student', {
      token,
      date_type: 11,
      page: 1,
      listRows: 100,
    })
    const rows = (reply.body.data as { data: Array<{ id: number; score: number }> }).data
    return rows.find((row) => row.id === student)?.score
  }

  const recordsAbout = async (student: number) =>
    (
      await db.all(
        db.qb
          .selectFrom('records')
          .select('id')
          .where('student_id', '=', student)
          .where('kind', '=', 4),
      )
    ).length

  test('a publish through one shows in the ranking read through the other', async () => {
    const [a, b] = instances.map((instance) => instance.base)
    const student = students.at(-1)!
    // Reading twice through b before the write gives it the chance to keep the ranking in memory.
    // The publish through a must then still show in b, so a stale copy would fail the last check.
    const before = await scoreIn(b, student)
    expect(await scoreIn(b, student)).toBe(before)
    expect((await publish(a, student, 40)).body.code).toBe(1)
    expect(await scoreIn(b, student)).toBeGreaterThan(before!)
  })

  test('a retry with the same Idempotency-Key through the other stores once', async () => {
    const [a, b] = instances.map((instance) => instance.base)
    const student = students[1]
    const before = await recordsAbout(student)
    const headers = { 'Idempotency-Key': randomUUID() }
    const first = await publish(a, student, 1, headers)
    // The second instance has not seen this key itself, so it can only repeat the first reply from
    // something both share. One more record, not two, proves that the retry stored nothing.
    const retry = await publish(b, student, 1, headers)
    expect(first.body.code).toBe(1)
    expect(retry.body).toEqual(first.body)
    expect(await recordsAbout(student)).toBe(before + 1)
  })

  test('the per-address limit counts requests to both', async () => {
    const statuses = []
    // Sixteen sign-ins go out one after another: twelve answer 200, with any refusal inside the
    // envelope, and four answer 429. Had each instance kept its own count, an even split would
    // give eight each and no 429 at all.
    for (let i = 0; i < AUTH_RATE + 4; i++)
      statuses.push((await post(balancer.url, '/api/user/login', {}, { from: '127.0.0.2' })).status)
    expect(statuses).toEqual([...Array<number>(AUTH_RATE).fill(200), ...Array<number>(4).fill(429)])
    // Another client is not held up by it.
    expect((await post(balancer.url, '/api/user/login', {}, { from: '127.0.0.4' })).status).toBe(
      200,
    )
  })

  test('the login lockout counts failures made through both', async () => {
    const tries = []
    for (let i = 0; i < LOCK_FAILURES; i++)
      tries.push(
        (
          await post(
            balancer.url,
            '/api/user/login',
            { account: ADMIN, password: 'not the password' },
            { from: '127.0.0.3' },
          )
        ).body.msg,
      )
    expect(new Set(tries)).toEqual(new Set(['账号或密码错误']))
    for (const instance of instances) {
      const locked = await post(
        instance.base,
        '/api/user/login',
        { account: ADMIN, password: PASSWORD },
        { from: '127.0.0.3' },
      )
      expect(locked.body.msg).toBe(LOCKOUT_MSG.locked)
    }
  })

  test('a token renewed on one works on the other', async () => {
    const [a, b] = instances.map((instance) => instance.base)
    const login = await post(a, '/api/user/login', { account: ADMIN, password: PASSWORD })
    const old = (login.body.data as { userinfo: { token: string } }).userinfo.token
    const renewed = await post(a, '/api/token/refresh', { token: old })
    const fresh = (renewed.body.data as { tokenInfo: { token: string } }).tokenInfo.token
    expect(fresh).not.toBe(old)
    // The instance that did not issue the new token has to accept it and name it in the profile.
    const profile = await post(b, '/api/user/profile', { token: fresh })
    expect(profile.body.code).toBe(1)
    expect(profile.body.data).toMatchObject({ userinfo: { token: fresh } })
  })

  test('a picture uploaded through one is served by both', async () => {
    const form = new FormData()
    form.append('file', new Blob([await drawnPicture('png')]), 'photo.png')
    const uploaded = await fetch(new URL('api/common/upload', balancer.url), {
      method: 'POST',
      headers: { token },
      body: form,
    })
    const reply = (await uploaded.json()) as { code: number; data: { url: string } }
    expect(reply.code).toBe(1)
    // One instance received the file, and the other can serve it because both read the same
    // uploads folder.
    for (const instance of instances)
      expect(await getStatus(instance.base, reply.data.url)).toBe(200)
  })

  test('50 concurrent publishes spread over both leave every total equal to a recount', async () => {
    // Six students share 50 publishes, so several requests update the same totals at once:
    // students[0] and students[1] get nine each and the others eight. The counts run through 1, 2
    // and 3.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) => publish(balancer.url, students[n % 6], 1 + (n % 3))),
    )
    expect(replies.map((reply) => reply.body.msg)).toEqual(Array<string>(50).fill('成功'))

    const totals = await compareTotalsWithRecount(db, new Zone(ZONE))
    expect(totals.stored).toEqual(totals.recounted)
    // Two empty lists would be equal too, so one student who was surely published to must be among
    // the compared objects.
    expect(totals.objects).toContain(objectKey(TARGET.student, students[0]))
  }, 60_000)
})
