import type { TestServer } from './referenceServer'
import { createAppStore, type AppStore } from '@/store'

/** A reply of the reference server as it comes, for fixtures built beside the store. */
export interface ServerReply<T> {
  code: number
  msg: string
  data: T
}

/** The user record the server hands out at sign-in. */
export type SignedInUser = Record<string, unknown> & { token: string }

/** Points the app at the reference server, as a stored private server does. */
export function useServer(server: Pick<TestServer, 'url'>): void {
  localStorage.setItem('serverPrivateinfo', JSON.stringify({ url: server.url, logo: '' }))
}

/**
 * Posts form fields to the reference server as the app does (with `token` when given), leaving
 * the store out: for building a test's fixture or checking what the server holds.
 */
export async function postToServer<T>(
  server: Pick<TestServer, 'url'>,
  path: string,
  fields: Record<string, string | number> = {},
  token?: string,
): Promise<ServerReply<T>> {
  const body = new URLSearchParams()
  if (token !== undefined) body.set('token', token)
  for (const [name, value] of Object.entries(fields)) body.set(name, String(value))
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  })
  return (await response.json()) as ServerReply<T>
}

/** Signs `account` in through the API alone; a refusal fails the test with the server's text. */
export async function signInUser(server: TestServer, account: string): Promise<SignedInUser> {
  const reply = await postToServer<{ userinfo: SignedInUser }>(server, 'api/user/login', {
    account,
    password: server.password,
  })
  if (reply.code !== 1) throw new Error(`sign-in of ${account} refused: ${reply.msg}`)
  return reply.data.userinfo
}

/** The device as the sign-in screen leaves it: the server and the user record stored. */
export async function storeSignedInUser(
  server: TestServer,
  account: string,
): Promise<SignedInUser> {
  const user = await signInUser(server, account)
  useServer(server)
  localStorage.setItem('userInfo', JSON.stringify(user))
  return user
}

/**
 * A real store signed in at the reference server through the sign-in action, as the sign-in
 * screen leaves it (the user record stored too); a refusal fails the test with the server's text.
 */
export async function signedInStore(server: TestServer, account: string): Promise<AppStore> {
  useServer(server)
  const store = createAppStore()
  const login = await store.dispatch('userLogins', { account, password: server.password })
  if (login.code !== 1) throw new Error(`sign-in of ${account} refused: ${login.msg}`)
  return store
}
