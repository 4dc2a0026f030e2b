/*
 * Covers the account side of the API: signing in and out, renewing a token, resetting a password,
 * the user's own profile and rules, and feedback. Routes that must work without a valid session
 * are public and share one per-minute limit from the settings. The others receive the user already
 * authenticated, so they never read a token themselves.
 */
import type { FastifyInstance } from 'fastify'
import { presentedToken } from '../http/authentication.js'
import { publicBase } from '../http/publicUrl.js'
import { publicRoute, userRoute } from '../http/route.js'
import { rulesNamed } from '../db/accounts.js'
import { addFeedback, privateServer } from '../services/account.js'
import type { AppContext } from '../services/context.js'
import { resetPassword, sendResetCode } from '../services/passwordReset.js'
import { signInWithPassword, userinfo } from '../services/signIn.js'
import { endToken, renewToken } from '../services/tokens.js'

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const perMinute = ctx.settings.authRequestsPerMinute

  // Public, since there is no token yet. The client's address travels with the credentials to the
  // sign-in service.
  publicRoute(
    app,
    '/api/user/login',
    ({ body, request }) =>
      signInWithPassword(ctx, {
        account: body.account,
        password: body.password,
        address: request.ip,
      }),
    { perMinute },
  )

  // The user passed on is the one the current token identified, so renewal needs a token that is
  // still accepted.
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

  // Echoes the token in use and its existing expiry; reading the profile issues no new token here.
  userRoute(app, ctx, '/api/user/profile', ({ user }) => ({
    userinfo: userinfo(user, user.token, user.tokenExpiresAt),
  }))

  publicRoute(
    app,
    '/api/sms/send',
    async ({ body }) => {
      // The code is requested for a number and an event, both taken from the body as sent.
      await sendResetCode(ctx, body.mobile, body.event)
      return null
    },
    { perMinute },
  )

  publicRoute(
    app,
    '/api/user/resetPwd',
    async ({ body }) => {
      await resetPassword(ctx, body)
      return null
    },
    { perMinute },
  )

  publicRoute(
    app,
    '/api/privateCloud/index',
    ({ body, request }) => privateServer(ctx, body.code, publicBase(ctx, request)),
    { perMinute },
  )

  // Spread into an array because the user's rules are a collection of another kind, while the
  // query is given a list.
  userRoute(app, ctx, '/api/user/ruleList', ({ user }) => rulesNamed(ctx.db, [...user.rules]))

  userRoute(app, ctx, '/api/user/setInCommonUse', () => null)

  userRoute(app, ctx, '/api/feedback/add', async ({ body, user }) => {
    await addFeedback(ctx, user, body)
    return null
  })
}
