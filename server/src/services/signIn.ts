import type { UserInfo, UserLoginData } from '@velmora/contract'
import { findAccount } from '../db/accounts.js'
import { AppError } from '../http/envelope.js'
import type { AppContext } from './context.js'
import { beginSignInAttempt, forgiveSignInAttempt } from './lockout.js'
import { DUMMY_HASH, verifyPassword } from './passwords.js'
import { issueToken, type AuthUser } from './tokens.js'

const WRONG_CREDENTIALS = '账号或密码错误'
export const ACCOUNT_DISABLED = '账号已停用，请联系管理员'

type Account = Omit<AuthUser, 'rules' | 'token' | 'tokenExpiresAt' | 'rankingGeneration'>

/** The user record the client stores whole (`userinfo`). */
export function userinfo(user: Account, token: string, expiretime: number): UserInfo {
  return {
    id: user.id,
    token,
    expiretime,
    nickname: user.nickname,
    score: user.score,
    face_token: user.faceToken,
    mobile: user.mobile,
    avatar: user.avatar,
    school_id: user.schoolId,
    group_name: user.groupName,
  }
}

/** Signs an account in with a fresh token: the reply of the password and face sign-ins. */
export async function signInReply(ctx: AppContext, userId: number): Promise<UserLoginData> {
  const user = await findAccount(ctx.db, { id: userId })
  if (!user) throw new AppError('账号不存在')
  if (user.disabled) throw new AppError(ACCOUNT_DISABLED)
  const issued = await issueToken(ctx, user.id)
  const account: Account = {
    ...user,
    schoolId: user.school_id,
    faceToken: user.face_token,
    groupName: user.group_name,
  }
  return { userinfo: userinfo(account, issued.token, issued.expiretime) }
}

export interface PasswordSignIn {
  account: string
  password: string
  /** The client's address, which the lockout counts as well. */
  address: string
}

/** A password sign-in under the lockout: a wrong account and a wrong password read alike. */
export async function signInWithPassword(
  ctx: AppContext,
  { account, password, address }: PasswordSignIn,
): Promise<UserLoginData> {
  if (account.length > 64 || password.length > 128) throw new AppError(WRONG_CREDENTIALS)
  const attempt = { account, address }
  await beginSignInAttempt(ctx, attempt)
  const user = await findAccount(ctx.db, { mobile: account })
  const valid = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)
  if (!user || !valid) throw new AppError(WRONG_CREDENTIALS)
  await forgiveSignInAttempt(ctx, attempt)
  return signInReply(ctx, user.id)
}
