import type {
  ApiEnvelope,
  DataOf,
  EndpointPath,
  FieldsOf,
  UploadedPicture,
  UserInfo,
} from '@velmora/contract'
import type { TestServer } from '@velmora/server/testing'

/** An endpoint as the app addresses it, relative to the server's base address. */
export type ApiPath = EndpointPath extends `/${infer Path}` ? Path : never

/** The form fields an endpoint takes, by the contract's names; values go on the wire as text. */
export type FormOf<P extends ApiPath> = { [Name in keyof FieldsOf<`/${P}`>]?: string | number }

/** Who asks the server: its address, and a signed-in user's token for the calls that need one. */
export interface Asker {
  readonly url: string
  readonly token?: string
}

/** The server asked by a signed-in user (as another phone of that user would). */
export function asUser(server: Pick<TestServer, 'url'>, user: { token: string }): Asker {
  return { url: server.url, token: user.token }
}

/** Asks the server directly (as another phone would), so a test can set up or check what it holds. */
export async function post<P extends ApiPath>(
  asker: Asker,
  path: P,
  fields: FormOf<P> = {},
): Promise<ApiEnvelope<DataOf<`/${P}`>>> {
  const form = new URLSearchParams()
  if (asker.token !== undefined) form.append('token', asker.token)
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) form.set(name, String(value))
  }
  const reply = await fetch(`${asker.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  })
  return (await reply.json()) as ApiEnvelope<DataOf<`/${P}`>>
}

/** The `data` of a call the test needs to succeed; a refusal fails the test with the server's text. */
export async function dataOf<P extends ApiPath>(
  asker: Asker,
  path: P,
  fields: FormOf<P> = {},
): Promise<DataOf<`/${P}`>> {
  const reply = await post(asker, path, fields)
  if (reply.code !== 1) throw new Error(`${path} refused (${reply.code}): ${reply.msg}`)
  return reply.data
}

/** Uploads a picture as the evidence screens do (multipart field `file`). */
export async function uploadPicture(
  asker: Asker,
  picture: { name: string; type: string; bytes: Uint8Array },
): Promise<UploadedPicture> {
  const form = new FormData()
  const bytes = new Uint8Array(picture.bytes)
  form.append('file', new Blob([bytes], { type: picture.type }), picture.name)
  const reply = await fetch(`${asker.url}api/common/upload`, {
    method: 'POST',
    headers: asker.token === undefined ? {} : { token: asker.token },
    body: form,
  })
  const envelope = (await reply.json()) as ApiEnvelope<UploadedPicture>
  if (envelope.code !== 1) throw new Error(`upload refused (${envelope.code}): ${envelope.msg}`)
  return envelope.data
}

/** A file the server serves, such as a stored picture or an issued code (by address or path). */
export interface ServedFile {
  status: number
  type: string | null
  bytes: Buffer
}

/** Fetches a served file, with the asker's token as a header when it has one. */
export async function download(asker: Asker, address: string): Promise<ServedFile> {
  const url = /^https?:/.test(address) ? address : `${asker.url}${address.replace(/^\//, '')}`
  const reply = await fetch(url, {
    headers: asker.token === undefined ? {} : { token: asker.token },
  })
  return {
    status: reply.status,
    type: reply.headers.get('content-type'),
    bytes: Buffer.from(await reply.arrayBuffer()),
  }
}

/** The user record of a fresh sign-in, as the app stores it; its token serves calls that need one. */
export async function signInUser(server: TestServer, account: string): Promise<UserInfo> {
  const login = await dataOf(server, 'api/user/login', { account, password: server.password })
  return login.userinfo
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
  await dataOf(server, 'api/sms/send', { mobile, event: 'resetPwd' })
  const captcha = server.lastSmsCode(mobile)
  if (captcha === undefined) throw new Error(`no code for ${mobile} in ${server.smsOutbox}`)
  await dataOf(server, 'api/user/resetPwd', { mobile, password, captcha })
}
