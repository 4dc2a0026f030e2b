/*
 * Posts random bodies to the API's paths and accepts any reply that stays below status 500 and is
 * a JSON envelope. Each family of paths becomes one test, and all of them share a single seeded
 * app and administrator token. Rows written by one run are therefore still there for the next, and
 * the family that signs out has to come last.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ADMIN, createTestApp, type TestApp } from './helpers.js'

/**
 * Tests are registered in the order of these keys. A path added here is fuzzed without further
 * changes.
 */
const FAMILIES: Record<string, string[]> = {
  account: [
    '/api/user/login',
    '/api/token/refresh',
    '/api/user/profile',
    '/api/sms/send',
    '/api/privateCloud/index',
    '/api/user/resetPwd',
    '/api/user/ruleList',
    '/api/feedback/add',
    '/api/user/setInCommonUse',
  ],
  school: [
    '/api/school/lists',
    '/api/user/editSchool',
    '/api/school/grades',
    '/api/school/profile',
    '/api/school/classes',
    '/api/classes/students',
    '/api/index/headlines',
    '/api/common/init',
  ],
  catalogue: [
    '/api/behavior/categories',
    '/api/behavior/lists',
    '/api/student/behaviorCategory',
    '/api/student/behaviors',
    '/api/classes/behaviors',
    '/api/dorm/behaviors',
  ],
  student: ['/api/student/profile', '/api/student/addRecord', '/api/student/records'],
  classes: ['/api/classes/profile', '/api/classes/addRecord', '/api/classes/records'],
  dorm: [
    '/api/dorm/buildings',
    '/api/dorm/dorms',
    '/api/dorm/profile',
    '/api/dorm/beds',
    '/api/dorm/addRecord',
    '/api/dorm/records',
  ],
  ranking: [
    '/api/ranking/student',
    '/api/ranking/dorm',
    '/api/ranking/classes',
    '//api/ranking/records',
  ],
  messages: [
    '/api/behavior/iRecordList',
    '/api/behavior/iRecordCharts',
    '/api/behavior/recordMineList',
    '/api/behavior/recordMineCharts',
    '/api/behavior/delRecord',
    '/api/behavior/addEvidence',
    '/api/behavior/evidence',
  ],
  face: [
    '/api/config/face',
    '/api/face/login',
    '/api/face/addUser',
    '/api/face/search',
    '/api/common/upload',
  ],
  // Last, as it ends the token the other families use.
  signOut: ['/api/user/logout'],
}

/**
 * Parameter names offered to the generator, so that many values get past the lookup of a field and
 * reach the code that parses it. Random names are mixed in by `body`.
 */
const FIELDS = [
  'id',
  'record_id',
  'page',
  'listRows',
  'time_type',
  'date_type',
  'keywords',
  'keyword',
  'type',
  'class_id',
  'grade_id',
  'category_id',
  'building_id',
  'floor',
  'behavior_data',
  'dorm',
  'bed',
  'account',
  'password',
  'mobile',
  'event',
  'captcha',
  'code',
  'content',
  'image',
  'image_type',
  'version',
]

/**
 * Text that parsers tend to disagree on. For example, Number() reads '1e3' as 1000 but parseInt()
 * as 1, and 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992.
 */
const scalarText = fc.oneof(
  fc.constantFrom(
    '',
    'undefined',
    'null',
    '0',
    '-1',
    '1',
    '2',
    '7',
    '13',
    '1e3',
    '9007199254740993',
    'NaN',
    '[]',
    '{}',
    '[{}]',
    'student',
    'dorm',
    'classes',
    '%',
    "'; DROP TABLE records; --",
    '../../etc/passwd',
  ),
  fc.string({ maxLength: 40 }),
  fc.integer().map(String),
)
const jsonText = fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value))
/**
 * Lists close to what a record form holds, with wrong types and out-of-range numbers mixed in.
 * Empty `requiredKeys` lets any key be absent, so an entry may even be {}.
 */
const entryJson = fc
  .array(
    fc.record(
      {
        behavior_id: fc.oneof(fc.integer({ min: -2, max: 80 }), scalarText),
        count: fc.oneof(fc.integer({ min: -2, max: 2000 }), scalarText),
        comment: fc.oneof(scalarText, fc.integer()),
        images: fc.oneof(fc.array(scalarText, { maxLength: 3 }), scalarText),
      },
      { requiredKeys: [] },
    ),
    { maxLength: 4 },
  )
  .map((value) => JSON.stringify(value))
/**
 * The single-object counterpart of `entryJson`, with a list of behavior ids, again with each key
 * optional.
 */
const partJson = fc
  .record(
    {
      id: fc.oneof(fc.integer({ min: -1, max: 40 }), scalarText),
      behavior_ids: fc.oneof(
        fc.array(fc.oneof(fc.integer({ min: -1, max: 80 }), scalarText), { maxLength: 4 }),
        scalarText,
      ),
      comment: scalarText,
      images: fc.oneof(scalarText, fc.array(scalarText)),
    },
    { requiredKeys: [] },
  )
  .map((value) => JSON.stringify(value))

/**
 * Pairs instead of an object, so a name can occur twice. A form body sends both values, while a
 * JSON body keeps the last one.
 */
const body = fc.array(
  fc.tuple(
    fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 8 })),
    fc.oneof(scalarText, jsonText, entryJson, partJson),
  ),
  { maxLength: 8 },
)

let t: TestApp
let token: string

beforeAll(async () => {
  // Face matching on, so the face routes read the generated pictures instead of refusing at once.
  t = await createTestApp({ settings: { face: true } })
  token = await t.login(ADMIN)
})
afterAll(() => t.close())

function isEnvelope(value: unknown): boolean {
  // `typeof null` is 'object' as well, so null needs its own check before the cast.
  if (value === null || typeof value !== 'object') return false
  const envelope = value as Record<string, unknown>
  // `data` may be null, as it is in refusals, but the key has to be present. An empty message does
  // not count as an envelope.
  return (
    typeof envelope.code === 'number' &&
    typeof envelope.msg === 'string' &&
    envelope.msg !== '' &&
    'data' in envelope
  )
}

describe('generated bodies', () => {
  for (const [family, paths] of Object.entries(FAMILIES)) {
    test(`should never fail with 5xx nor answer outside the envelope (${family})`, async () => {
      // On a failure fast-check shrinks the input and reports the smallest one it finds. The 300
      // runs are shared among the paths of the family.
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...paths),
          body,
          fc.constantFrom('form', 'json', 'none'),
          fc.boolean(),
          async (path, fields, tokenMode, asJson) => {
            // Copied because the token is pushed below, and the generated array belongs to
            // fast-check, which may use it again while shrinking.
            const pairs = [...fields]
            // The mode decides where the token goes, not the body format, which `asJson` picks:
            // 'form' sends it in body and header, 'json' in the header alone, 'none' in neither.
            // Added last, it wins over a generated `token` field in a JSON body.
            if (tokenMode === 'form') pairs.push(['token', token])
            const headers: Record<string, string> = tokenMode === 'none' ? {} : { token }
            const reply = asJson
              ? await t.app.inject({
                  method: 'POST',
                  url: path,
                  headers: { ...headers, 'content-type': 'application/json' },
                  payload: JSON.stringify(Object.fromEntries(pairs)),
                })
              : await t.app.inject({
                  method: 'POST',
                  url: path,
                  headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
                  payload: new URLSearchParams(pairs).toString(),
                })
            // Refusals with a 4xx status are fine. Path and reply are put in the message because
            // the path is drawn at random.
            expect(reply.statusCode, `${path} ${reply.body}`).toBeLessThan(500)
            // A reply that is not JSON makes the parse throw, which fails the run too.
            expect(isEnvelope(JSON.parse(reply.body)), reply.body).toBe(true)
          },
        ),
        { numRuns: 300 },
      )
    })
  }
})
