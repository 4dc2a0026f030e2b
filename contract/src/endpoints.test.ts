/*
 * Checks the endpoint table and the shared wire schemas on two levels. The run-time tests walk the
 * table's field schemas and pass sample replies and numbers through `Value.Check`. The
 * `expectTypeOf` assertions do nothing at run time: a wrong derived type shows up only when the
 * file is type-checked.
 */
import { Kind, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, expectTypeOf, test } from 'vitest'
import { ApiEnvelope, ApiFailure } from './envelope.js'
import { ENDPOINTS, type DataOf, type FieldsOf } from './endpoints.js'
import { Id, PageFields } from './wire.js'

/** A form carries texts only: a field must be a scalar or a choice of scalar constants. */
function formEncodable(schema: TSchema): boolean {
  // `Type.Optional` leaves the kind of a schema as it is, so optional scalars pass; a union passes
  // only if each member does, as three string literals do.
  if (schema[Kind] === 'Union') return (schema.anyOf as TSchema[]).every(formEncodable)
  return ['String', 'Integer', 'Number', 'Literal'].includes(String(schema[Kind]))
}

describe('endpoint table', () => {
  test('should describe every request as flat form fields', () => {
    // Collects "path field" texts instead of a boolean, so that a failure names the offending
    // fields.
    const nested = Object.entries(ENDPOINTS).flatMap(([path, { fields }]) =>
      fields === null
        ? []
        : Object.entries(fields.properties as Record<string, TSchema>)
            .filter(([, schema]) => !formEncodable(schema))
            .map(([name]) => `${path} ${name}`),
    )
    expect(nested).toEqual([])
  })

  test('should tell a success from a refusal by the code alone', () => {
    const envelope = ApiEnvelope(Id)
    expect(Value.Check(envelope, { code: 1, msg: '成功', data: 7 })).toBe(true)
    // Matches neither branch: success needs an id as `data`, and a refusal needs code 0 or 401.
    expect(Value.Check(envelope, { code: 1, msg: '成功', data: null })).toBe(false)
    expect(Value.Check(envelope, { code: 401, msg: '登录已过期，请重新登录', data: null })).toBe(
      true,
    )
    expect(Value.Check(ApiFailure, { code: 0, msg: '', data: null })).toBe(false)
  })

  test('should derive the field and data types of an endpoint', () => {
    expectTypeOf<FieldsOf<'/api/student/addRecord'>>().toEqualTypeOf<{
      id: number
      behavior_data: string
      record_id?: number
    }>()
    expectTypeOf<DataOf<'/api/user/profile'>['userinfo']['face_token']>().toEqualTypeOf<
      string | null
    >()
    expectTypeOf<FieldsOf<'/api/common/upload'>>().toBeNever()
  })

  test('should take only ids and page numbers that a number holds exactly', () => {
    const accepted = [1, 42, Number.MAX_SAFE_INTEGER]
    // The successor of `MAX_SAFE_INTEGER` and 1e300 are still integers, so only an upper bound
    // refuses them.
    const refused = [0, -1, 1.5, Number.MAX_SAFE_INTEGER + 1, 1e300]
    for (const schema of [Id, PageFields.page, PageFields.listRows]) {
      expect(accepted.filter((value) => !Value.Check(schema, value))).toEqual([])
      expect(refused.filter((value) => Value.Check(schema, value))).toEqual([])
    }
  })
})
