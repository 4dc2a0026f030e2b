import { Type, type Static, type TSchema } from '@sinclair/typebox'

export const SUCCESS_CODE = 1
export const FAILURE_CODE = 0
export const TOKEN_FAILURE_CODE = 401

export const ApiFailure = Type.Object({
  code: Type.Union([Type.Literal(FAILURE_CODE), Type.Literal(TOKEN_FAILURE_CODE)]),
  msg: Type.String({ minLength: 1 }),
  data: Type.Null(),
})
export type ApiFailure = Static<typeof ApiFailure>

export const ApiSuccess = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Literal(SUCCESS_CODE), msg: Type.String(), data })
export type ApiSuccess<T> = { code: typeof SUCCESS_CODE; msg: string; data: T }

/**
 * The reply of every endpoint. A success carries the endpoint's data; a refusal carries
 * `data` null and a `msg` to show, with `code` 401 when the token is missing or expired.
 */
export const ApiEnvelope = <T extends TSchema>(data: T) =>
  Type.Union([ApiSuccess(data), ApiFailure])
export type ApiEnvelope<T> = ApiSuccess<T> | ApiFailure
