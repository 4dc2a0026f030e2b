import { onReconnect } from '@/platform/network'
import type { AppStore } from '../../typed'

export const RETRY_FIRST_MS = 30_000
export const RETRY_LONGEST_MS = 5 * 60_000

/** Mutations after which the outbox belongs to someone else (or nobody): it is read again. */
const OWNER_CHANGES = new Set(['userInfo', 'removeSignedInUser', 'serverPrivateinfo'])

/**
 * Sends the outbox without being asked: when the connection returns, and while items wait, every
 * 30 s, doubling the wait after each run that got no reply (up to 5 min).
 */
export function startOutboxSync(store: AppStore): () => void {
  let delay = RETRY_FIRST_MS
  let timer: ReturnType<typeof setTimeout> | null = null

  const waiting = () => store.state.outbox.outboxItems.some((item) => item.state === 'waiting')

  function schedule(): void {
    if (timer !== null || !waiting()) return
    timer = setTimeout(() => {
      timer = null
      void run()
    }, delay)
  }

  async function run(): Promise<void> {
    if (timer !== null) clearTimeout(timer)
    timer = null
    if (!waiting()) return
    const result = await store.dispatch('syncOutbox')
    delay = result === 'stopped' ? Math.min(delay * 2, RETRY_LONGEST_MS) : RETRY_FIRST_MS
    schedule()
  }

  const load = () =>
    store
      .dispatch('loadOutbox')
      .then(run)
      .catch((error: unknown) => console.error('Outbox not read', error))

  const stopListening = onReconnect(() => {
    delay = RETRY_FIRST_MS
    void run()
  })
  const unsubscribe = store.subscribe((mutation) => {
    if (OWNER_CHANGES.has(mutation.type)) void load()
    else if (mutation.type === 'addOutboxItem') schedule()
  })
  void load()

  return () => {
    stopListening()
    unsubscribe()
    if (timer !== null) clearTimeout(timer)
  }
}
