/*
 * Checks that sign-in counts, texted codes and ended tokens are deleted once they are old enough,
 * both at start and on a timer, and that an old schema is migrated. The first three tests share
 * one app, one database and one hand-moved clock, so time advanced in one test stays advanced in
 * the next. Their purges come from building a second app on the same database and counting rows
 * before and after. The timer test makes an app of its own, because intervals have to be faked
 * before the app sets them.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { sqliteHandle } from '../src/db/sqlite/engine.js'
import { join } from 'node:path'
import { buildApp, DATABASE_FILE } from '../src/app.js'
import { openDatabase } from '../src/db/sqlite/connection.js'
import { ENDED_TOKEN_KEEP_SECONDS } from '../src/services/housekeeping.js'
import { PURGE_INTERVAL_MS } from '../src/upkeep.js'
import { LOCK_WINDOW, LOCKOUT_MSG } from '../src/services/lockout.js'
import { ADMIN_RULE } from '../src/services/tokens.js'
import { ADMIN, CLASS_HEAD, createTestApp, PASSWORD, type TestApp } from './helpers.js'
import { onPostgres } from './support/testEngine.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * `sql.table` writes the name as a quoted identifier; a plain `${table}` would be bound as a
 * value, which SQL does not accept in place of a table name.
 */
const rows = async (table: 'login_failures' | 'login_delays' | 'sms_codes' | 'tokens') =>
  (await t.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`)).n
/**
 * The expected triples below read in this order: failures, delays, codes.
 */
const signInRows = async () => [
  await rows('login_failures'),
  await rows('login_delays'),
  await rows('sms_codes'),
]

/** Starting the server on the same database purges, as a restart would. */
async function restart(): Promise<void> {
  // It gets the same clock as the first app, so the purge judges age by the test's time and not by
  // the real time.
  const again = await buildApp({
    settings: t.ctx.settings,
    db: t.ctx.db,
    appDir: null,
    now: t.clock.now,
  })
  // The tests go on using the database after this, so closing the second app must leave the handle
  // it was given open.
  await again.close()
}

test('should purge sign-in counts once their window and lock are over, and codes after a day', async () => {
  const guess = (address: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      remoteAddress: address,
      payload: { account: 'someone typed this', password: 'wrong' },
    })
  await guess('10.0.0.1')
  t.clock.advance(600)
  // Eleven guesses leave two failure rows, one for each address. These ten come 600 seconds after
  // the first one and are enough to lock their address.
  for (let i = 0; i < 10; i++) await guess('10.0.0.2')
  await t.call('/api/sms/send', { mobile: CLASS_HEAD, event: 'resetPwd' })
  expect(await signInRows()).toEqual([2, 1, 1])

  t.clock.advance(LOCK_WINDOW - 600)
  await restart()
  // The locked address keeps its row (and its lock) until the lock ends.
  expect(await signInRows()).toEqual([1, 0, 1])
  // The lock must still be enforced after the purge, not merely have its row left in the table.
  expect((await guess('10.0.0.2')).json().msg).toBe(LOCKOUT_MSG.locked)

  t.clock.advance(86400)
  await restart()
  expect(await signInRows()).toEqual([0, 0, 0])
})

test('should drop tokens a week after they ended, and keep those still alive or just ended', async () => {
  const tokens = await Promise.all([ADMIN, CLASS_HEAD].map((mobile) => t.login(mobile)))
  const now = t.clock.seconds
  // Ends the token one second past the keeping time. The update hits every token of this user, so
  // the expected loss of one row relies on the user holding just one.
  await t.db.run(
    sql`UPDATE tokens SET expires_at = ${now - ENDED_TOKEN_KEEP_SECONDS - 1}
        WHERE user_id IN (SELECT id FROM users WHERE mobile = ${CLASS_HEAD})`,
  )
  const before = await rows('tokens')
  await restart()
  expect(await rows('tokens')).toBe(before - 1)
  expect((await t.call('/api/user/profile', { token: tokens[0] })).code).toBe(1)
  // An ended token that is not yet a week old stays, for a sign-in on a full disk to reuse.
  await t.db.run(sql`UPDATE tokens SET expires_at = ${now - 60}`)
  await restart()
  expect(await rows('tokens')).toBe(before - 1)
})

// Replays SQLite's own migrations on a file of an older version; PostgreSQL databases began later.
test.skipIf(onPostgres)(
  "should give a database seeded before the administrator's right existed that right for its all-rights group",
  async () => {
    const raw = sqliteHandle(t.ctx.db)
    // Takes the schema back to version 5, so that the next open replays the later migrations. The
    // group's link goes before the rule, since the subquery needs the rule's row to find its id.
    // SQLite refuses to drop a column that an index still uses, so indexes go before columns.
    raw.exec(`
    DELETE FROM group_rules WHERE rule_id = (SELECT id FROM rules WHERE name = '${ADMIN_RULE}');
    DELETE FROM rules WHERE name = '${ADMIN_RULE}';
    DROP TABLE login_delays;
    DROP TABLE login_failures;
    CREATE TABLE login_failures (account TEXT PRIMARY KEY, failures INTEGER NOT NULL,
      window_start INTEGER NOT NULL, locked_until INTEGER NOT NULL DEFAULT 0);
    DROP INDEX sms_codes_created;
    DROP TABLE rate_limits;
    DROP TABLE ranking_generations;
    DROP TABLE publish_records;
    DROP TABLE publishes;
    DROP TABLE audit_log;
    DROP INDEX record_details_behavior;
    ALTER TABLE users DROP COLUMN disabled;
    ALTER TABLE classes DROP COLUMN sort;
    ALTER TABLE classes DROP COLUMN archived;
    ALTER TABLE categories DROP COLUMN archived;
    ALTER TABLE behaviors DROP COLUMN archived;
    DROP TABLE parent_links;
    DROP INDEX students_school_no;
    DROP INDEX students_avatar;
    ALTER TABLE students DROP COLUMN student_no;
    ALTER TABLE students DROP COLUMN gender;
    ALTER TABLE students DROP COLUMN left_at;
    ALTER TABLE students DROP COLUMN erased_at;
    PRAGMA user_version = 5;
  `)
    const migrated = openDatabase(join(t.dataDir, DATABASE_FILE))
    try {
      const holders = sqliteHandle(migrated)
        .prepare(
          `SELECT u.mobile FROM users u JOIN group_rules gr ON gr.group_id = u.group_id
         JOIN rules r ON r.id = gr.rule_id WHERE r.name = ? ORDER BY u.mobile`,
        )
        .all(ADMIN_RULE)
      // The exact list also shows that no other seeded user gained the right.
      expect(holders).toEqual([{ mobile: ADMIN }])
    } finally {
      await migrated.close()
    }
    expect((await t.call('/api/user/login', { account: ADMIN, password: PASSWORD })).code).toBe(1)
  },
)

test('should purge on a timer while the server runs and stop the timer when it closes', async () => {
  // Only intervals are faked, so `setTimeout` and the date stay real for the code under test.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const server = await createTestApp({ seed: false })
  try {
    const timers = vi.getTimerCount()
    // Without this check, the zero at the end would also pass for an app that never set a timer.
    expect(timers).toBeGreaterThan(0)
    await server.call('/api/user/login', { account: 'typed', password: 'wrong' })
    const failures = async () =>
      (await server.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM login_failures`)).n
    expect(await failures()).toBe(1)
    // Two clocks have to move: this one makes the row old enough, and the fake interval below
    // makes the purge run.
    server.clock.advance(LOCK_WINDOW)
    await vi.advanceTimersByTimeAsync(PURGE_INTERVAL_MS)
    // The timer only starts the purge; on a database server it takes a round trip or two.
    await vi.waitFor(async () => expect(await failures()).toBe(0))
    await server.close()
    // Every upkeep timer of the app and its database stops with them, the purge among them.
    expect(vi.getTimerCount()).toBe(0)
  } finally {
    vi.useRealTimers()
    // Stops the server even when an expectation failed. After a pass this is the second call, so
    // `close` has to bear being called twice.
    await server.close()
  }
})
