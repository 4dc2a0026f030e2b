/*
 * Checks that a contract route hands its handler typed fields, and that numbers a double cannot
 * hold exactly are refused. A small Fastify app built here has one route, whose handler stores
 * what it receives; further number cases go to the full test app. Both use the same context and
 * the same admin token, and the small app is closed first.
 */
import formbody from '@fastify/formbody'
import type { FieldsOf } from '@velmora/contract'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { installSignIn } from '../src/http/authentication.js'
import { applyContract } from '../src/http/contract.js'
import { installErrorHandlers } from '../src/http/errors.js'
import { publicRoute, userRoute } from '../src/http/route.js'
import { ADMIN, createTestApp, type TestApp } from './helpers.js'

let t: TestApp
let token: string
let bare: FastifyInstance
/**
 * Shared by the tests of the small app, so each of them empties it before its request.
 */
const received: Array<FieldsOf<'/api/ranking/student'>> = []

/** Routes registered the way the server registers its own, on an app of their own. */
async function contractApp(): Promise<FastifyInstance> {
  const app = Fastify()
  installErrorHandlers(app)
  installSignIn(app)
  await app.register(formbody)
  applyContract(app, t.ctx)
  userRoute(app, t.ctx, '/api/ranking/student', ({ body }) => {
    // toStrictEqual also compares prototypes; the spread always stores a plain object.
    received.push({ ...body })
    return { total: 0, per_page: 20, current_page: 1, last_page: 1, data: [] }
  })
  return app
}

/** Never registered: each line must fail the type-check, or the directive above it does. */
export function driftingRoutes(app: FastifyInstance): void {
  // @ts-expect-error a path the contract does not list
  publicRoute(app, '/api/user/loginn', () => null)
  // @ts-expect-error a reply without a member the contract requires
  publicRoute(app, '/api/config/face', () => ({}))
  // @ts-expect-error a member of the wrong type
  publicRoute(app, '/api/config/face', () => ({ status: 'on' }))
  // @ts-expect-error a field the contract does not give this endpoint
  userRoute(app, t.ctx, '/api/dorm/beds', ({ body }) => (body.record_id ? [] : []))
}

beforeAll(async () => {
  t = await createTestApp()
  token = await t.login(ADMIN)
  bare = await contractApp()
})
afterAll(async () => {
  await bare.close()
  await t.close()
})

/**
 * A form carries nothing but text, so any number that the handler sees was converted on the way.
 */
function post(app: FastifyInstance, url: string, form: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: new URLSearchParams(form).toString(),
  })
}

describe('a route of the contract', () => {
  test('should hand its handler the fields as their types say: numbers coerced, blanks absent', async () => {
    received.length = 0
    const reply = await post(bare, '/api/ranking/student', {
      date_type: '3',
      page: ' 2 ',
      listRows: 'undefined',
      keywords: ' 七年级 ',
    })
    expect(reply.json()).toMatchObject({ code: 1 })
    // " 2 " becomes 2 and the text "undefined" counts as blank, while the spaces around the
    // keywords stay. The strict comparison would also fail on a listRows key that is present but
    // undefined.
    expect(received).toStrictEqual([{ date_type: 3, page: 2, keywords: ' 七年级 ' }])
  })

  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992; the largest safe
  // integer is 2^53 - 1.
  test.each([
    ['a page past the largest safe integer', { page: '9007199254740993' }],
    ['a page of "Infinity"', { page: 'Infinity' }],
    ['a row count of "1e300"', { listRows: '1e300' }],
  ])('should refuse %s', async (_name, fields) => {
    received.length = 0
    const reply = await post(bare, '/api/ranking/student', { date_type: '3', ...fields })
    expect(reply.json()).toEqual({ code: 0, msg: '参数错误', data: null })
    // Shows that the refusal came before the handler ran.
    expect(received).toEqual([])
  })
})

describe('numbers that lose digits', () => {
  // "1e400" overflows to Infinity when parsed, while "1e300" stays finite but is far past the safe
  // integers. The profile route answers such an id as an unknown student, the others as a wrong
  // parameter.
  test.each([
    ['/api/student/profile', { id: 'Infinity' }, '学生不存在'],
    ['/api/student/profile', { id: '1e300' }, '学生不存在'],
    ['/api/dorm/dorms', { building_id: '9007199254740993' }, '参数错误'],
    ['/api/dorm/dorms', { building_id: '-Infinity' }, '参数错误'],
    ['/api/dorm/records', { id: '1', time_type: '1', listRows: '1e400' }, '参数错误'],
    ['/api/ranking/classes', { date_type: '1', page: 'Infinity' }, '参数错误'],
  ])('should be refused (%s %j)', async (path, fields, msg) => {
    expect((await post(t.app, path, fields)).json()).toEqual({ code: 0, msg, data: null })
  })

  test('should not name a QR code', async () => {
    // Here the number comes from the path instead of a form field, and the refusal also shows in
    // the HTTP status.
    const reply = await t.app.inject({ url: '/qr/student/Infinity.png', headers: { token } })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 0, msg: '学生不存在' })
  })
})
