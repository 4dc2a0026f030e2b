import { createHash, randomBytes } from 'node:crypto'
import { AppError, MSG, TOKEN_FAILURE_CODE } from '../http/envelope.js'
import {
  deadTokenOf,
  deleteDeadTokens,
  deleteToken,
  expireTokenAt,
  insertToken,
  rewriteToken,
  tokenHolder,
} from '../db/tokens.js'
import { inTransaction, type AppContext } from './context.js'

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
  /** The school's ranking generation as the token was checked: the rankings this request may see. */
  rankingGeneration: number
}

export interface IssuedToken {
  token: string
  expiretime: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Seconds a renewed token keeps working, so requests already sent with it still pass. */
export const RENEWAL_GRACE = 60

/** The right that makes an account one of the school's administrators. */
export const ADMIN_RULE = 'api/admin/manage'

/**
 * Issues a fresh token. An expired token row of the user is rewritten in place rather than a row
 * added, so signing in keeps working on a full disk when one is there; the other dead rows go.
 */
export async function issueToken(ctx: AppContext, userId: number): Promise<IssuedToken> {
  const token = randomBytes(24).toString('base64url')
  const now = ctx.now()
  const expiretime = now + Math.round(ctx.settings.tokenDays * 86400)
  const values = { token_hash: hashToken(token), created_at: now, expires_at: expiretime }
  await inTransaction(ctx, async (ctx) => {
    const dead = await deadTokenOf(ctx.db, userId, now)
    if (dead) await rewriteToken(ctx.db, dead, values)
    else await insertToken(ctx.db, userId, values)
    // The client renews on every call of its last day but one, so dead tokens would pile up.
    await deleteDeadTokens(ctx.db, userId, now)
  })
  return { token, expiretime }
}

/** A renewal: a new token, and the presented one ends after the grace (or its own expiry). */
export async function renewToken(ctx: AppContext, user: AuthUser): Promise<IssuedToken> {
  return inTransaction(ctx, async (ctx) => {
    const issued = await issueToken(ctx, user.id)
    const endsAt = Math.min(user.tokenExpiresAt, ctx.now() + RENEWAL_GRACE)
    await expireTokenAt(ctx.db, hashToken(user.token), endsAt)
    return issued
  })
}

/** Ends a token at once (sign-out); an unknown or dead one is already ended. */
export async function endToken(ctx: AppContext, token: string): Promise<void> {
  if (token === '' || token.length > 200) return
  await deleteToken(ctx.db, hashToken(token))
}

function ruleSet(namesJson: string): Set<string> {
  const names: unknown = JSON.parse(namesJson)
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string'))
    throw new Error('the rule names of a group are not a list of texts')
  return new Set(names)
}

/** The user of a token however it was presented; a missing, unknown or expired token is refused. */
export async function authenticateToken(ctx: AppContext, token: string): Promise<AuthUser> {
  if (token === '' || token.length > 200) throw new AppError(MSG.tokenExpired, TOKEN_FAILURE_CODE)
  const row = await ctx.db.first(tokenHolder(ctx.db, hashToken(token)))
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
    rules: ruleSet(row.rule_names),
    token,
    tokenExpiresAt: row.expires_at,
    rankingGeneration: Number(row.ranking_generation),
  }
}

export function requireRule(user: AuthUser, rule: string): void {
  if (!user.rules.has(rule)) throw new AppError(MSG.noRule)
}
