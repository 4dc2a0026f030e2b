/*
 * Checks that the hand-written table types and the database built by the migrations agree on
 * tables, columns and nullability. The compiler ties the `declared` map to the types, and the test
 * compares the same map with what SQLite reports about a new database file. A schema change
 * therefore has to reach the migrations, the types and this map together. In the map, true means
 * that a column may hold NULL.
 */
import type { Selectable } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import type { Database } from '../src/db/schema.js'
import { openDatabase } from '../src/db/sqlite/connection.js'

/**
 * Asks whether null fits into V, so `number | null` gives true and `number` gives false. V stands
 * on the right of `extends`, so a union is tested as a whole and not member by member.
 */
type Nullable<V> = null extends V ? true : false

/**
 * Every table and column of `db/schema.ts` with whether it may hold NULL. The compiler holds this
 * list to the types (a column missing, extra or of the wrong nullability does not compile); the
 * test below holds it to what the migrations build.
 */
const declared: {
  /**
   * Mapping over the keys of `Database` makes each table a required key here.
   */
  [T in keyof Database]: {
    /**
     * `Selectable` takes the type a column has when read, which can differ from its insert type.
     * The `-?` strips optional marks, so no column can be left out of the map.
     */
    [C in keyof Selectable<Database[T]>]-?: Nullable<Selectable<Database[T]>[C]>
  }
} = {
  beds: { id: false, dorm_id: false, num: false, student_id: true },
  behaviors: {
    id: false,
    school_id: false,
    category_id: false,
    name: false,
    sense: false,
    score: false,
    image_url: false,
    sort: false,
    archived: false,
  },
  buildings: {
    id: false,
    school_id: false,
    campus_id: false,
    name: false,
    floors: false,
    sort: false,
  },
  campuses: { id: false, school_id: false, name: false, sort: false },
  categories: {
    id: false,
    school_id: false,
    type: false,
    name: false,
    image: false,
    sort: false,
    archived: false,
  },
  classes: {
    id: false,
    school_id: false,
    grade_id: false,
    name: false,
    logo: false,
    teacher_id: true,
    sort: false,
    archived: false,
  },
  dorms: { id: false, school_id: false, building_id: false, floor: false, name: false },
  faces: {
    id: false,
    school_id: false,
    user_id: true,
    student_id: true,
    descriptor: false,
    created_at: false,
  },
  feedback: {
    id: false,
    school_id: false,
    user_id: false,
    mobile: false,
    content: false,
    createtime: false,
  },
  grades: { id: false, school_id: false, name: false, sort: false },
  parent_links: {
    token_hash: false,
    student_id: false,
    school_id: false,
    span: false,
    created_by: false,
    created_at: false,
    expires_at: false,
  },
  group_rules: { group_id: false, rule_id: false },
  idempotency_keys: { user_id: false, key: false, route: false, created_at: false, reply: false },
  login_delays: { account: false, failures: false, window_start: false, retry_at: false },
  login_failures: {
    account: false,
    address: false,
    failures: false,
    window_start: false,
    locked_until: false,
  },
  posts: { id: false, school_id: false, user_id: false, createtime: false },
  publish_records: {
    publish_id: false,
    record_id: false,
    change: false,
    before: true,
    student_id: true,
  },
  publishes: { id: false, school_id: false, user_id: false, created_at: false, undone_at: true },
  private_codes: { code: false, name: false, url: true, logo: false },
  record_details: {
    id: false,
    record_id: false,
    behavior_id: false,
    category_name: false,
    behavior_type: false,
    behavior_name: false,
    count: false,
    score: false,
    comment: false,
    images: false,
    sort: false,
  },
  record_pictures: { record_id: false, upload_id: false },
  records: {
    id: false,
    school_id: false,
    post_id: false,
    user_id: false,
    kind: false,
    class_id: true,
    student_id: true,
    dorm_id: true,
    bed_id: true,
    createtime: false,
    total_score: false,
    positive_score: false,
    negative_score: false,
    json: false,
    edit_user_id: true,
    edit_time: true,
  },
  ranking_generations: { school_id: false, slot: false, generation: false },
  rate_limits: { bucket: false, hits: false, resets_at: false },
  rules: { id: false, name: false, title: false },
  schools: { id: false, name: false, logo: false, images: false },
  sms_codes: {
    id: false,
    mobile: false,
    event: false,
    code_hash: false,
    created_at: false,
    expires_at: false,
    attempts: false,
    used_at: true,
  },
  staff_groups: { id: false, school_id: false, name: false },
  students: {
    id: false,
    school_id: false,
    class_id: false,
    name: false,
    initial: false,
    avatar: false,
    student_no: true,
    gender: true,
    left_at: true,
    erased_at: true,
  },
  tokens: { token_hash: false, user_id: false, created_at: false, expires_at: false },
  totals_all: {
    target: false,
    target_id: false,
    school_id: false,
    positive: false,
    negative: false,
    records: false,
  },
  totals_daily: { school_id: false, target: false, day: false, target_id: false, net: false },
  totals_monthly: { school_id: false, target: false, month: false, target_id: false, net: false },
  totals_zone: { id: false, zone: false },
  uploads: { id: false, user_id: false, path: false, bytes: false, created_at: false },
  users: {
    id: false,
    school_id: false,
    group_id: false,
    mobile: false,
    nickname: false,
    avatar: false,
    password_hash: false,
    score: false,
    face_token: true,
    disabled: false,
  },
  audit_log: {
    id: false,
    school_id: false,
    user_id: false,
    created_at: false,
    area: false,
    action: false,
    object_id: true,
    summary: false,
  },
}

test('should describe in db/schema.ts exactly the tables and columns the migrations build', async () => {
  // A new folder for each run means the file holds only what opening it creates.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-schema-'))
  // Nothing else is called before the tables are read, so opening the database must itself have
  // run the migrations.
  const engine = openDatabase(join(dir, 'schema.sqlite'))
  try {
    // Leaves out SQLite's internal tables, such as `sqlite_sequence`, which appear in the
    // catalogue but belong to no migration.
    const tables = engine.raw
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as Array<{ name: string }>
    const built = Object.fromEntries(
      tables.map(({ name }) => {
        const columns = engine.raw.prepare(`PRAGMA table_info("${name}")`).all() as Array<{
          name: string
          /**
           * 1 when the column is declared NOT NULL, otherwise 0.
           */
          notnull: number
          /**
           * 0 outside the primary key, otherwise the column's position in the key counted from 1,
           * so the second column of a composite key has 2.
           */
          pk: number
        }>
        // Both tests are needed because SQLite reports notnull 0 for a plain `INTEGER PRIMARY
        // KEY`. Such an id has notnull 0 and pk 1 and so counts as not nullable, while an ordinary
        // column with 0 and 0 counts as nullable.
        return [
          name,
          Object.fromEntries(columns.map((c) => [c.name, c.notnull === 0 && c.pk === 0])),
        ]
      }),
    )
    // Fails on a table or column present on one side only as well as on a differing flag. The
    // order of keys does not matter.
    expect(built).toEqual(declared)
  } finally {
    // Runs even when the comparison fails. The engine is closed first because it still holds the
    // file that the next line deletes.
    await engine.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
