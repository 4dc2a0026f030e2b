import { showToast } from '@/platform/ui'
import { isSuccessReply, type ApiEnvelope } from './envelope'
import { isSupersededReply } from './superseded'

/**
 * What a store action's reply means to a screen: its data, or a refusal with the server's `msg`.
 * `refusal` is null when there is nothing to show: no reply came (the HTTP client has shown that
 * already, the session guard a token refusal) or a newer load of the same list replaced this one.
 */
export type Outcome<T> = { ok: true; data: T; msg: string } | { ok: false; refusal: string | null }

export interface OutcomeOptions {
  /** How a refusal is shown: the server's `msg` as a toast (default), a fixed toast, or not at all. */
  show?: 'msg' | 'nothing' | { text: string }
}

/** The one refusal policy of the screens: a pending store action turned into its outcome. */
export async function outcomeOf<T>(
  pending: Promise<ApiEnvelope<T>>,
  { show = 'msg' }: OutcomeOptions = {},
): Promise<Outcome<T>> {
  let reply: ApiEnvelope<T>
  try {
    reply = await pending
  } catch (error) {
    // The HTTP client rejects with the reply body or nothing; a real error is a fault to surface.
    if (error instanceof Error) throw error
    return { ok: false, refusal: null }
  }
  if (isSupersededReply(reply)) return { ok: false, refusal: null }
  if (isSuccessReply(reply)) return { ok: true, data: reply.data, msg: reply.msg }
  if (show === 'msg') showToast(reply.msg)
  else if (show !== 'nothing') showToast(show.text)
  return { ok: false, refusal: reply.msg }
}
