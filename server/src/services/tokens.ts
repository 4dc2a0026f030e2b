import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { qb } from '../db/sql.js'
import { AppError, MSG, TOKEN_FAILURE_CODE } from '../http/envelope.js'
import { asBody } from '../http/fields.js'
import type { AppContext } from './context.js'

/** The signed-in staff member behind a request. */
export interface AuthUser {
  id: number
  schoolId: number
  groupName: string
  nickname: string
  mobile: string
  avatar: string
  score: number
  faceToken: string | null
  rules: ReadonlySet<string>
  token: string
  tokenExpiresAt: number
}

export interface IssuedToken {
  token: string
  expiretime: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(ctx: AppContext, userId: number): IssuedToken {
  const token = randomBytes(24).toString('base64url')
  const now = ctx.now()
  const expiretime = now + Math.round(ctx.settings.tokenDays * 86400)
  // The client renews on every call of its last day but one, so dead tokens would pile up.
  ctx.db.run(qb.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now))
  ctx.db.run(
    qb.insertInto('tokens').values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: expiretime,
    }),
  )
  return { token, expiretime }
}

/** The form field wins over the header, as the client sends the form field on most calls. */
export function presentedToken(request: FastifyRequest): string {
  const field = asBody(request.body).token
  if (typeof field === 'string' && field !== '') return field
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

export function rulesOfGroup(ctx: AppContext, groupId: number): Set<string> {
  const rows = ctx.db.all(
    qb
      .selectFrom('group_rules')
      .innerJoin('rules', 'rules.id', 'group_rules.rule_id')
      .select('rules.name')
      .where('group_rules.group_id', '=', groupId),
  )
  return new Set(rows.map((row) => row.name))
}

export function authenticate(ctx: AppContext, request: FastifyRequest): AuthUser {
  return authenticateToken(ctx, presentedToken(request))
}

/** The user of a token however it was presented; a missing, unknown or expired token is refused. */
export function authenticateToken(ctx: AppContext, token: string): AuthUser {
  if (token === '' || token.length > 200) throw new AppError(MSG.tokenExpired, TOKEN_FAILURE_CODE)
  const row = ctx.db.first(
    qb
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .innerJoin('staff_groups', 'staff_groups.id', 'users.group_id')
      .select([
        'users.id',
        'users.school_id',
        'users.group_id',
        'users.nickname',
        'users.mobile',
        'users.avatar',
        'users.score',
        'users.face_token',
        'staff_groups.name as group_name',
        'tokens.expires_at',
      ])
      .where('tokens.token_hash', '=', hashToken(token)),
  )
  if (!row || row.expires_at <= ctx.now()) throw new AppError(MSG.tokenExpired, TOKEN_FAILURE_CODE)
  return {
    id: row.id,
    schoolId: row.school_id,
    groupName: row.group_name,
    nickname: row.nickname,
    mobile: row.mobile,
    avatar: row.avatar,
    score: row.score,
    faceToken: row.face_token,
    rules: rulesOfGroup(ctx, row.group_id),
    token,
    tokenExpiresAt: row.expires_at,
  }
}

export function requireRule(user: AuthUser, rule: string): void {
  if (!user.rules.has(rule)) throw new AppError(MSG.noRule)
}
