import type { AdminSession } from '@velmora/contract'
import { post, RequestFailure } from './http'
import { forgetToken, storeToken } from './session'

/**
 * Signs in with a staff account and keeps the token only when the account may administer;
 * otherwise its fresh token is ended at once and the refusal ("无管理权限") is thrown.
 */
export async function signIn(account: string, password: string): Promise<AdminSession> {
  const { userinfo } = await post('/api/user/login', { account, password })
  storeToken(userinfo.token)
  try {
    return await post('/api/admin/session')
  } catch (error) {
    if (!(error instanceof RequestFailure && error.signedOut))
      await post('/api/user/logout').catch(() => undefined)
    forgetToken()
    throw error
  }
}

export async function signOut(): Promise<void> {
  await post('/api/user/logout').catch(() => undefined)
  forgetToken()
}
