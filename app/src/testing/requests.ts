import { flushPromises } from '@vue/test-utils'

let inFlight = 0
let waiting: (() => void)[] = []

function track<T>(pending: Promise<T>): Promise<T> {
  inFlight += 1
  return pending.finally(() => {
    inFlight -= 1
    const woken = waiting
    waiting = []
    woken.forEach((wake) => wake())
  })
}

const BODY_READERS = ['text', 'json', 'blob', 'arrayBuffer'] as const

/**
 * Counts the requests on their way, their bodies' reading included, so that a test waits until
 * a screen's requests have come back instead of waiting a fixed time. Installed for every file.
 */
export function trackRequests(): void {
  const send = globalThis.fetch
  globalThis.fetch = (input, init) =>
    track(
      send(input, init).then((response) => {
        for (const reader of BODY_READERS) {
          const read = response[reader].bind(response) as () => Promise<unknown>
          Object.defineProperty(response, reader, { value: () => track(read()) })
        }
        return response
      }),
    )
}

/** Resolves once no request is on its way and what the replies started, renders too, has run. */
export async function requestsSettled(): Promise<void> {
  for (;;) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    if (inFlight === 0) return
    await new Promise<void>((wake) => waiting.push(wake))
  }
}
