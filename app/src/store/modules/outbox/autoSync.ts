import { onReconnect } from '@/platform/network'
import type { AppStore } from '../../typed'

export const RETRY_FIRST_MS = 30_000
export const RETRY_LONGEST_MS = 5 * 60_000

/** Mutations after which the outbox belongs to someone else (or nobody): it is read again. */
const OWNER_CHANGES = new Set(['userInfo', 'removeSignedInUser', 'serverPrivateinfo'])

/**
 * The wait before the next try after `failures` runs in a row got no reply: 30 s twice, then
 * doubling up to 5 min. The second 30 s covers a connection back without an online event (a page
 * reloaded offline may never see one).
 */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_LONGEST_MS)
}

/** Sends the outbox without being asked: when the connection returns, and while items wait. */
export function startOutboxSync(store: AppStore): () => void {
  let failures = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  const waiting = () => store.state.outbox.outboxItems.some((item) => item.state === 'waiting')

  function schedule(): void {
    if (timer !== null || !waiting()) return
    timer = setTimeout(() => {
      timer = null
      void run()
    }, retryDelay(failures))
  }

  async function run(): Promise<void> {
    if (timer !== null) clearTimeout(timer)
    timer = null
    if (!waiting()) return
    const result = await store.dispatch('syncOutbox')
    failures = result === 'stopped' ? failures + 1 : 0
    schedule()
  }

  const load = () =>
    store
      .dispatch('loadOutbox')
      .then(run)
      .catch((error: unknown) => console.error('Outbox not read', error))

  const stopListening = onReconnect(() => {
    failures = 0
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
