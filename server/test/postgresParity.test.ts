/*
 * Sends the same requests to two copies of the demo school, one on SQLite and one on PostgreSQL,
 * and requires equal replies. Ids are looked up on SQLite only and used on both sides, which works
 * because both copies number their rows alike. The table of requests only reads; the last test
 * publishes a record, edits it and reads the result back, writing the same to both sides so that
 * they stay equal.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  ADMIN,
  behaviorIds,
  CLASS_HEAD,
  createTestApp,
  DORM_MANAGER,
  ids,
  type TestApp,
} from './helpers.js'

type Fields = Record<string, string | number>

/** The same demo school on each engine, at the same moment. */
const apps: Record<'sqlite' | 'postgres', TestApp | undefined> = {
  sqlite: undefined,
  postgres: undefined,
}
/**
 * Zero until beforeAll fills them in. The request table is built earlier than that, when the tests
 * are collected, so it must not read these values directly.
 */
const objects = { student: 0, class: 0, dorm: 0 }

beforeAll(async () => {
  ;[apps.sqlite, apps.postgres] = await Promise.all([
    createTestApp({ engine: 'sqlite' }),
    createTestApp({ engine: 'postgres' }),
  ])
  objects.student = (await ids(apps.sqlite.ctx, 'students', 1))[0]
  objects.class = (await ids(apps.sqlite.ctx, 'classes', 1))[0]
  objects.dorm = (await ids(apps.sqlite.ctx, 'dorms', 1))[0]
}, 60_000)
// The optional calls matter when the setup failed and left an app undefined.
afterAll(() => Promise.all([apps.sqlite?.close(), apps.postgres?.close()]))

/** Tokens are random on each side; everything else must be equal. */
function withoutTokens(value: unknown): unknown {
  // Goes down through arrays and objects and drops the key token at every depth, so a token nested
  // in userinfo is removed as well.
  if (Array.isArray(value)) return value.map(withoutTokens)
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== 'token')
      .map(([key, member]) => [key, withoutTokens(member)]),
  )
}

/**
 * Signs in anew for each request and adds the token to the fields, so the two sides never share a
 * session.
 */
async function replyOf(engine: keyof typeof apps, mobile: string, path: string, fields: Fields) {
  const app = apps[engine]
  if (!app) throw new Error(`no ${engine} app`)
  const reply = await app.call(path, { token: await app.login(mobile), ...fields })
  return withoutTokens(reply)
}

const year = { time_type: 11 }
const ranking = (date_type: number, keywords = '') => ({
  page: 1,
  listRows: 50,
  date_type,
  keywords,
})
/**
 * Returns a function rather than the fields themselves, so that the id is read when the test runs.
 * Evaluated in the table, it would be 0.
 */
const of = (kind: keyof typeof objects) => () => ({ id: objects[kind] })

describe('the demo school read on SQLite and on PostgreSQL', () => {
  // Each row holds the account, the path and a function giving the fields. The function puts off
  // reading the ids until the setup has run. The flatMap adds the three rankings for each of four
  // date types, which makes twelve rows.
  test.each<[string, string, () => Fields]>([
    [ADMIN, '/api/user/profile', () => ({})],
    [ADMIN, '/api/user/ruleList', () => ({})],
    [ADMIN, '/api/index/headlines', () => ({})],
    [ADMIN, '/api/school/lists', () => ({})],
    [ADMIN, '/api/school/grades', () => ({})],
    [ADMIN, '/api/school/classes', () => ({ keywords: '' })],
    [ADMIN, '/api/school/classes', () => ({ keywords: '1' })],
    [ADMIN, '/api/classes/profile', of('class')],
    [ADMIN, '/api/classes/students', () => ({ class_id: objects.class })],
    [ADMIN, '/api/student/profile', of('student')],
    [ADMIN, '/api/behavior/categories', () => ({})],
    [ADMIN, '/api/student/behaviors', () => ({})],
    [ADMIN, '/api/classes/behaviors', () => ({})],
    [ADMIN, '/api/dorm/behaviors', () => ({})],
    [ADMIN, '/api/dorm/buildings', () => ({})],
    [ADMIN, '/api/dorm/dorms', () => ({ keywords: '' })],
    [ADMIN, '/api/dorm/profile', of('dorm')],
    [ADMIN, '/api/dorm/beds', of('dorm')],
    ...[1, 4, 7, 11].flatMap((type): Array<[string, string, () => Fields]> => [
      [ADMIN, '/api/ranking/student', () => ranking(type)],
      [ADMIN, '/api/ranking/classes', () => ranking(type)],
      [ADMIN, '/api/ranking/dorm', () => ranking(type)],
    ]),
    [ADMIN, '/api/ranking/student', () => ranking(11, '王')],
    [ADMIN, '/api/ranking/records', () => ({ type: 'student', id: objects.student, ...year })],
    [ADMIN, '/api/student/records', () => ({ id: objects.student, listRows: 50, ...year })],
    [ADMIN, '/api/classes/records', () => ({ id: objects.class, listRows: 50, ...year })],
    [ADMIN, '/api/dorm/records', () => ({ id: objects.dorm, listRows: 50, ...year })],
    [ADMIN, '/api/behavior/iRecordList', () => ({ type: 'student', listRows: 50, ...year })],
    [ADMIN, '/api/behavior/iRecordCharts', () => ({ type: 'student', ...year })],
    [DORM_MANAGER, '/api/behavior/iRecordList', () => ({ type: 'dorm', listRows: 50, ...year })],
    [CLASS_HEAD, '/api/behavior/recordMineList', () => ({ listRows: 50, ...year })],
    [CLASS_HEAD, '/api/behavior/recordMineCharts', () => year],
  ])('should answer %s %s alike', async (mobile, path, fields) => {
    const [sqlite, postgres] = await Promise.all([
      replyOf('sqlite', mobile, path, fields()),
      replyOf('postgres', mobile, path, fields()),
    ])
    // Checked first because two identical failures would also be equal, and would pass without
    // comparing any data.
    expect(sqlite).toMatchObject({ code: 1 })
    expect(postgres).toEqual(sqlite)
  })

  test('should store a publish and its edit alike, and read them back alike', async () => {
    const [good, bad] = [
      (await behaviorIds(apps.sqlite!.ctx, 1, 4, 1))[0],
      (await behaviorIds(apps.sqlite!.ctx, 1, 4, 2))[0],
    ]
    // Sends one request to each side in turn, requires success and equality, and returns the
    // SQLite reply. Since the replies are equal, the id in it is valid on PostgreSQL too, which
    // the later steps rely on.
    const both = async (path: string, fields: Fields) => {
      const [sqlite, postgres] = [
        await replyOf('sqlite', CLASS_HEAD, path, fields),
        await replyOf('postgres', CLASS_HEAD, path, fields),
      ]
      expect(sqlite).toMatchObject({ code: 1 })
      expect(postgres).toEqual(sqlite)
      return sqlite as { data: { id: number } }
    }
    // One entry carries a Chinese comment and the other an empty one, so both kinds of text have
    // to be stored and read back alike.
    const entries = [
      { behavior_id: good, count: 3, comment: '主动帮助同学' },
      { behavior_id: bad, count: 1, comment: '' },
    ]
    const published = await both('/api/student/addRecord', {
      id: objects.student,
      behavior_data: JSON.stringify(entries),
    })
    // The record_id turns the same request into an edit. It sends only the first entry, so the
    // second has to disappear from the record and from what is derived from it.
    await both('/api/student/addRecord', {
      id: objects.student,
      record_id: published.data.id,
      behavior_data: JSON.stringify(entries.slice(0, 1)),
    })
    // These reads follow the edit, so a total or list that one engine failed to correct shows up
    // as a difference.
    await both('/api/student/profile', { id: objects.student })
    await both('/api/student/records', { id: objects.student, listRows: 50, time_type: 1 })
    await both('/api/ranking/student', ranking(1))
    await both('/api/behavior/evidence', { id: published.data.id })
  })
})
