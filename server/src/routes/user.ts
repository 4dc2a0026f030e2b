import type { FastifyInstance } from 'fastify'
import { AppError } from '../http/envelope.js'
import { requiredText, text } from '../http/fields.js'
import { publicRoute, userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'
import { beginSignInAttempt, forgiveSignInAttempt } from '../services/lockout.js'
import { resetPassword, sendResetCode } from '../services/passwordReset.js'
import { DUMMY_HASH, verifyPassword } from '../services/passwords.js'
import { publicBase, absoluteUrl } from '../http/publicUrl.js'
import { presentedToken } from '../http/authentication.js'
import { endToken, issueToken, renewToken, type AuthUser } from '../services/tokens.js'
import { findAccount, insertFeedback, privateCode, rulesNamed } from '../db/accounts.js'

/** The signed-in user record (`userinfo`) the client stores whole. */
export interface UserInfo {
  id: number
  token: string
  expiretime: number
  nickname: string
  score: number
  face_token: string | null
  mobile: string
  avatar: string
  school_id: number
  group_name: string
}

function userinfo(
  user: Omit<AuthUser, 'rules' | 'token' | 'tokenExpiresAt'>,
  token: string,
  expiretime: number,
): UserInfo {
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
export async function signInReply(
  ctx: AppContext,
  userId: number,
): Promise<{ userinfo: UserInfo }> {
  const user = await findAccount(ctx.db, { id: userId })
  if (!user) throw new AppError('账号不存在')
  const issued = await issueToken(ctx, user.id)
  const info = {
    ...user,
    schoolId: user.school_id,
    faceToken: user.face_token,
    groupName: user.group_name,
  }
  return { userinfo: userinfo(info, issued.token, issued.expiretime) }
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const perMinute = ctx.settings.authRequestsPerMinute

  publicRoute(
    app,
    '/api/user/login',
    async ({ body, request }) => {
      const account = text(body, 'account')
      const password = text(body, 'password')
      if (account === '' || password === '') throw new AppError('请输入账号和密码')
      if (account.length > 64 || password.length > 128) throw new AppError('账号或密码错误')
      const attempt = { account, address: request.ip }
      await beginSignInAttempt(ctx, attempt)
      const user = await findAccount(ctx.db, { mobile: account })
      const valid = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)
      if (!user || !valid) throw new AppError('账号或密码错误')
      await forgiveSignInAttempt(ctx, attempt)
      return signInReply(ctx, user.id)
    },
    { perMinute },
  )

  userRoute(app, ctx, '/api/token/refresh', async ({ user }) => ({
    tokenInfo: await renewToken(ctx, user),
  }))

  // Signing out always succeeds: a token that is already unknown or expired is ended as well.
  publicRoute(
    app,
    '/api/user/logout',
    async ({ request }) => {
      await endToken(ctx, presentedToken(request))
      return null
    },
    { perMinute },
  )

  userRoute(app, ctx, '/api/user/profile', ({ user }) => ({
    userinfo: userinfo(user, user.token, user.tokenExpiresAt),
  }))

  publicRoute(
    app,
    '/api/sms/send',
    async ({ body }) => {
      await sendResetCode(ctx, text(body, 'mobile'), text(body, 'event'))
      return null
    },
    { perMinute },
  )

  publicRoute(
    app,
    '/api/user/resetPwd',
    async ({ body }) => {
      const mobile = requiredText(body, 'mobile', '账号不能为空')
      const captcha = requiredText(body, 'captcha', '验证码不能为空')
      const password = requiredText(body, 'password', '密码不能为空')
      await resetPassword(ctx, { mobile, captcha, password })
      return null
    },
    { perMinute },
  )

  publicRoute(
    app,
    '/api/privateCloud/index',
    async ({ body, request }) => {
      const code = text(body, 'code').trim()
      const row = code === '' ? undefined : await privateCode(ctx.db, code)
      if (!row) throw new AppError('授权码无效')
      const base = publicBase(ctx, request)
      const url = row.url ?? base
      return { url, logo: absoluteUrl(url, row.logo), name: row.name }
    },
    { perMinute },
  )

  userRoute(
    app,
    ctx,
    '/api/user/ruleList',
    async ({ user }) => await rulesNamed(ctx.db, [...user.rules]),
  )

  userRoute(app, ctx, '/api/user/setInCommonUse', () => null)

  userRoute(app, ctx, '/api/feedback/add', async ({ body, user }) => {
    const mobile = requiredText(body, 'mobile', '请填写联系电话')
    const content = requiredText(body, 'content', '请填写问题描述')
    if (mobile.length > 50 || content.length > 2000) throw new AppError('内容过长')
    await insertFeedback(ctx.db, {
      school_id: user.schoolId,
      user_id: user.id,
      mobile,
      content,
      createtime: ctx.now(),
    })
    return null
  })
}
