import { createHash, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { qb } from '../db/sql.js'
import { AppError } from '../http/envelope.js'
import { requiredText, text } from '../http/fields.js'
import { publicRoute, userRoute } from '../http/route.js'
import type { AppContext } from '../services/context.js'
import { DUMMY_HASH, hashPassword, verifyPassword } from '../services/passwords.js'
import { publicBase, absoluteUrl } from '../services/publicUrl.js'
import { issueToken, type AuthUser } from '../services/tokens.js'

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

const LOCK_FAILURES = 10
const LOCK_WINDOW = 15 * 60
const CODE_LIFETIME = 5 * 60
const CODE_INTERVAL = 60
const CODES_PER_DAY = 10
const CODE_ATTEMPTS = 5
const SMS_EVENTS = new Set(['resetPwd'])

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

function codeHash(mobile: string, event: string, code: string): string {
  return createHash('sha256').update(`${mobile}\n${event}\n${code}`).digest('hex')
}

function findAccount(ctx: AppContext, by: { mobile: string } | { id: number }) {
  return ctx.db.first(
    qb
      .selectFrom('users')
      .innerJoin('staff_groups', 'staff_groups.id', 'users.group_id')
      .select([
        'users.id',
        'users.school_id',
        'users.nickname',
        'users.mobile',
        'users.avatar',
        'users.score',
        'users.face_token',
        'users.password_hash',
        'staff_groups.name as group_name',
      ])
      .where((eb) =>
        'id' in by ? eb('users.id', '=', by.id) : eb('users.mobile', '=', by.mobile),
      ),
  )
}

/** Signs an account in with a fresh token: the reply of the password and face sign-ins. */
export function signInReply(ctx: AppContext, userId: number): { userinfo: UserInfo } {
  const user = findAccount(ctx, { id: userId })
  if (!user) throw new AppError('账号不存在')
  const issued = issueToken(ctx, user.id)
  const info = {
    ...user,
    schoolId: user.school_id,
    faceToken: user.face_token,
    groupName: user.group_name,
  }
  return { userinfo: userinfo(info, issued.token, issued.expiretime) }
}

function recordFailure(ctx: AppContext, account: string, now: number): void {
  const row = ctx.db.first(
    qb.selectFrom('login_failures').selectAll().where('account', '=', account),
  )
  const fresh = !row || row.window_start <= now - LOCK_WINDOW
  const failures = fresh ? 1 : row.failures + 1
  const values = {
    account,
    failures,
    window_start: fresh ? now : row.window_start,
    locked_until: failures >= LOCK_FAILURES ? now + LOCK_WINDOW : 0,
  }
  ctx.db.run(
    qb
      .insertInto('login_failures')
      .values(values)
      .onConflict((oc) => oc.column('account').doUpdateSet(values)),
  )
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const perMinute = ctx.settings.authRequestsPerMinute

  publicRoute(
    app,
    '/api/user/login',
    async ({ body }) => {
      const account = text(body, 'account')
      const password = text(body, 'password')
      if (account === '' || password === '') throw new AppError('请输入账号和密码')
      if (account.length > 64 || password.length > 128) throw new AppError('账号或密码错误')
      const now = ctx.now()
      const lock = ctx.db.first(
        qb.selectFrom('login_failures').select('locked_until').where('account', '=', account),
      )
      if (lock && lock.locked_until > now) throw new AppError('登录失败次数过多，请15分钟后再试')
      const user = findAccount(ctx, { mobile: account })
      const valid = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)
      if (!user || !valid) {
        recordFailure(ctx, account, ctx.now())
        throw new AppError('账号或密码错误')
      }
      ctx.db.run(qb.deleteFrom('login_failures').where('account', '=', account))
      return signInReply(ctx, user.id)
    },
    { perMinute },
  )

  // The presented token stays valid until its own expiry, so calls racing the renewal still pass.
  userRoute(app, ctx, '/api/token/refresh', ({ user }) => ({ tokenInfo: issueToken(ctx, user.id) }))

  userRoute(app, ctx, '/api/user/profile', ({ user }) => ({
    userinfo: userinfo(user, user.token, user.tokenExpiresAt),
  }))

  publicRoute(
    app,
    '/api/sms/send',
    ({ body }) => {
      const mobile = text(body, 'mobile')
      const event = text(body, 'event')
      if (!/^\d{11}$/.test(mobile)) throw new AppError('手机号格式不正确')
      if (!SMS_EVENTS.has(event)) throw new AppError('参数错误')
      const now = ctx.now()
      const recent = ctx.db.all(
        qb
          .selectFrom('sms_codes')
          .select('created_at')
          .where('mobile', '=', mobile)
          .where('created_at', '>', now - 86400)
          .orderBy('created_at', 'desc'),
      )
      if (
        (recent[0] && recent[0].created_at > now - CODE_INTERVAL) ||
        recent.length >= CODES_PER_DAY
      )
        throw new AppError('发送太频繁，请稍后再试')
      if (!findAccount(ctx, { mobile })) throw new AppError('该手机号未注册')
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      ctx.db.run(
        qb.insertInto('sms_codes').values({
          mobile,
          event,
          code_hash: codeHash(mobile, event, code),
          created_at: now,
          expires_at: now + CODE_LIFETIME,
          attempts: 0,
          used_at: null,
        }),
      )
      ctx.sms.send(
        mobile,
        `【Velmora】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
      )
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
      if (password.length > 128) throw new AppError('密码过长')
      const now = ctx.now()
      const issued = ctx.db.first(
        qb
          .selectFrom('sms_codes')
          .selectAll()
          .where('mobile', '=', mobile)
          .where('event', '=', 'resetPwd')
          .where('used_at', 'is', null)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1),
      )
      if (!issued || issued.expires_at <= now || issued.attempts >= CODE_ATTEMPTS)
        throw new AppError('验证码错误或已过期')
      if (issued.code_hash !== codeHash(mobile, 'resetPwd', captcha)) {
        ctx.db.run(
          qb
            .updateTable('sms_codes')
            .set({ attempts: issued.attempts + 1 })
            .where('id', '=', issued.id),
        )
        throw new AppError('验证码错误或已过期')
      }
      const user = findAccount(ctx, { mobile })
      if (!user) throw new AppError('该手机号未注册')
      const hash = await hashPassword(password)
      ctx.db.transaction(() => {
        const claimed = ctx.db.run(
          qb
            .updateTable('sms_codes')
            .set({ used_at: now })
            .where('id', '=', issued.id)
            .where('used_at', 'is', null),
        )
        if (claimed.changes === 0) throw new AppError('验证码错误或已过期')
        ctx.db.run(qb.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id))
        // A reset often follows a lost phone or a leaked password: every earlier sign-in ends.
        ctx.db.run(qb.deleteFrom('tokens').where('user_id', '=', user.id))
        ctx.db.run(qb.deleteFrom('login_failures').where('account', '=', mobile))
      })
      return null
    },
    { perMinute },
  )

  publicRoute(
    app,
    '/api/privateCloud/index',
    ({ body, request }) => {
      const code = text(body, 'code').trim()
      const row =
        code === ''
          ? undefined
          : ctx.db.first(qb.selectFrom('private_codes').selectAll().where('code', '=', code))
      if (!row) throw new AppError('授权码无效')
      const base = publicBase(ctx, request)
      const url = row.url ?? base
      return { url, logo: absoluteUrl(url, row.logo), name: row.name }
    },
    { perMinute },
  )

  userRoute(app, ctx, '/api/user/ruleList', ({ user }) =>
    ctx.db.all(
      qb
        .selectFrom('rules')
        .select(['id', 'name', 'title'])
        .where('name', 'in', user.rules.size ? [...user.rules] : [''])
        .orderBy('id'),
    ),
  )

  userRoute(app, ctx, '/api/user/setInCommonUse', () => null)

  userRoute(app, ctx, '/api/feedback/add', ({ body, user }) => {
    const mobile = requiredText(body, 'mobile', '请填写联系电话')
    const content = requiredText(body, 'content', '请填写问题描述')
    if (mobile.length > 50 || content.length > 2000) throw new AppError('内容过长')
    ctx.db.run(
      qb.insertInto('feedback').values({
        school_id: user.schoolId,
        user_id: user.id,
        mobile,
        content,
        createtime: ctx.now(),
      }),
    )
    return null
  })
}
