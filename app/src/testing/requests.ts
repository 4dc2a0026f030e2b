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

export interface HeldRequests {
  /** How many requests are held now. */
  count(): number
  /** Sends the held requests on and lets every later one through. */
  release(): void
}

/**
 * Holds the requests that `matches` picks (by address and form fields) until `release`, as a
 * slow network would; a held request is not on its way yet, so `requestsSettled` does not wait
 * for it. The test restores `fetch` when done.
 */
export function holdRequests(
  matches: (address: string, fields: URLSearchParams) => boolean,
): HeldRequests {
  const send = globalThis.fetch
  const gates: (() => void)[] = []
  let open = false
  globalThis.fetch = (input, init) => {
    const fields = new URLSearchParams(typeof init?.body === 'string' ? init.body : '')
    if (open || !matches(String(input), fields)) return send(input, init)
    return new Promise<void>((pass) => gates.push(pass)).then(() => send(input, init))
  }
  return {
    count: () => gates.length,
    release() {
      open = true
      gates.splice(0).forEach((pass) => pass())
    },
  }
}
