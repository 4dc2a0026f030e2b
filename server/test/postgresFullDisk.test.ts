/*
 * Makes PostgreSQL refuse inserts into records with a chosen error code and checks what a client
 * gets when it publishes. A trigger raises the code, so the error takes the path of a real one
 * from the database up to the HTTP reply. Both cases share one app, and the trigger stays in place
 * between them.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { ADMIN, behaviorIds, createTestApp, ids, type TestApp } from './helpers.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/** PostgreSQL refuses every new record with `code`, as it does a write when its disk is full. */
async function refuseRecordsWith(code: string) {
  // The code is written in as a literal because a function definition cannot take bound
  // parameters. OR REPLACE lets the second case swap the code in the same function.
  const statements = [
    sql`CREATE OR REPLACE FUNCTION refuse_record() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'refused' USING ERRCODE = ${sql.lit(code)}; END $$`,
    sql`CREATE OR REPLACE TRIGGER refuse_record BEFORE INSERT ON records
      FOR EACH ROW EXECUTE FUNCTION refuse_record()`,
  ]
  for (const statement of statements)
    await t.ctx.db.run({ compile: () => statement.compile(t.ctx.db.qb) })
}

// Only 53100 is answered as a full disk, with status 200 and a message of its own. 53200 also
// reports a lack of resources but must remain a general 500.
test.each([
  ['disk_full', '53100', 200, '存储空间不足，请联系管理员'],
  ['out of memory, not storage', '53200', 500, '服务器繁忙，请稍后再试'],
])(
  'should answer a publish refused for %s as the server does',
  async (_name, code, status, msg) => {
    await refuseRecordsWith(code)
    const student = (await ids(t.ctx, 'students', 1))[0]
    const behavior = (await behaviorIds(t.ctx, 1, 4))[0]
    const reply = await t.raw('/api/student/addRecord', {
      token: await t.login(ADMIN),
      id: student,
      behavior_data: JSON.stringify([{ behavior_id: behavior, count: 1 }]),
    })
    expect([reply.statusCode, reply.json()]).toEqual([status, { code: 0, msg, data: null }])
  },
)
