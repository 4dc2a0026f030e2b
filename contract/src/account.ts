import { Type, type Static } from '@sinclair/typebox'
import { Id, Nullable, Timestamp } from './wire.js'

/** The signed-in user record the client stores whole (`userinfo`). */
export const UserInfo = Type.Object({
  id: Id,
  token: Type.String(),
  expiretime: Timestamp,
  nickname: Type.String(),
  score: Type.Number(),
  /** Null until the user enrols a face. */
  face_token: Nullable(Type.String()),
  mobile: Type.String(),
  avatar: Type.String(),
  school_id: Id,
  group_name: Type.String(),
})
export type UserInfo = Static<typeof UserInfo>

export const UserLoginData = Type.Object({ userinfo: UserInfo })
export type UserLoginData = Static<typeof UserLoginData>

export const LoginFields = Type.Object({
  account: Type.String({ minLength: 1 }),
  password: Type.String({ minLength: 1 }),
})
export type LoginFields = Static<typeof LoginFields>

/** The renewal: the client keeps its stored `expiretime` and takes only `token`. */
export const TokenRenewalData = Type.Object({
  tokenInfo: Type.Object({ token: Type.String(), expiretime: Timestamp }),
})
export type TokenRenewalData = Static<typeof TokenRenewalData>

export const SmsCodeFields = Type.Object({
  mobile: Type.String({ pattern: '^\\d{11}$' }),
  event: Type.Literal('resetPwd'),
})
export type SmsCodeFields = Static<typeof SmsCodeFields>

export const ResetPasswordFields = Type.Object({
  mobile: Type.String({ minLength: 1 }),
  captcha: Type.String({ minLength: 1 }),
  password: Type.String({ minLength: 1 }),
})
export type ResetPasswordFields = Static<typeof ResetPasswordFields>

/** `code` may be empty: the server's answer decides. */
export const PrivateCloudFields = Type.Object({ code: Type.String() })
export type PrivateCloudFields = Static<typeof PrivateCloudFields>

/** A school's own server: `url` ends in "/" and `logo` is absolute. */
export const ServerPrivateInfo = Type.Object({
  url: Type.String(),
  logo: Type.String(),
  name: Type.String(),
})
export type ServerPrivateInfo = Static<typeof ServerPrivateInfo>

/** A permission rule; `name` is an endpoint path compared by exact text. */
export const UserRule = Type.Object({ id: Id, name: Type.String(), title: Type.String() })
export type UserRule = Static<typeof UserRule>

export const FeedbackFields = Type.Object({
  mobile: Type.String({ minLength: 1 }),
  content: Type.String({ minLength: 1 }),
})
export type FeedbackFields = Static<typeof FeedbackFields>

/** Either field names the school to make current. */
export const EditSchoolFields = Type.Object({
  school_id: Type.Optional(Id),
  id: Type.Optional(Id),
})
export type EditSchoolFields = Static<typeof EditSchoolFields>
