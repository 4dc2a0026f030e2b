import type { ApiEnvelope, DataOf, EndpointPath, UserInfo } from '@velmora/contract'
import type { TestServer } from '@velmora/server/testing'

/** An endpoint as the app addresses it, relative to the server's base address. */
export type ApiPath = EndpointPath extends `/${infer Path}` ? Path : never

/** Asks the server directly (as another phone would), so a test can set up or check what it holds. */
export async function post<P extends ApiPath>(
  server: Pick<TestServer, 'url'>,
  path: P,
  fields: Record<string, string | number> = {},
): Promise<ApiEnvelope<DataOf<`/${P}`>>> {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value))
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  })
  return (await reply.json()) as ApiEnvelope<DataOf<`/${P}`>>
}

/** The user record of a fresh sign-in, as the app stores it; its token serves calls that need one. */
export async function signInUser(server: TestServer, account: string): Promise<UserInfo> {
  const login = await post(server, 'api/user/login', { account, password: server.password })
  if (login.code !== 1) throw new Error(`sign-in of ${account} refused: ${login.msg}`)
  return login.data.userinfo
}

/**
 * Resets the account's password the way the recovery screen does, with the code read from the
 * server's SMS outbox; the server then ends every sign-in of that account.
 */
export async function resetPassword(
  server: TestServer,
  mobile: string,
  password: string,
): Promise<void> {
  const sent = await post(server, 'api/sms/send', { mobile, event: 'resetPwd' })
  if (sent.code !== 1) throw new Error(`no code sent: ${sent.msg}`)
  const captcha = server.lastSmsCode(mobile)
  if (captcha === undefined) throw new Error(`no code for ${mobile} in ${server.smsOutbox}`)
  const reset = await post(server, 'api/user/resetPwd', { mobile, password, captcha })
  if (reset.code !== 1) throw new Error(`reset refused: ${reset.msg}`)
}
