/**
 * App-wide events a screen raises so that a list below it in the stack reloads; `recordsChanged`
 * tells every screen of totals, rankings and records that stored records went away.
 */
export type AppEventName =
  'refreshClassList' | 'requestStudentList' | 'refreshDormList' | 'recordsChanged'

type Listener = () => void

const listeners = new Map<AppEventName, Set<Listener>>()

/** Subscribes to a named event; subscribe in onLoad and unsubscribe with the same function in onUnload. */
export function $on(name: AppEventName, listener: Listener): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener)
}

/**
 * Unsubscribes one listener. The listener is required: two instances of one screen listen at once,
 * and closing one must not silence the other.
 */
export function $off(name: AppEventName, listener: Listener): void {
  listeners.get(name)?.delete(listener)
}

export function $emit(name: AppEventName): void {
  // A copy, so a listener that unsubscribes while being called does not skip its neighbour.
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      listener()
    } catch (error) {
      console.error(`Listener of "${name}" failed`, error)
    }
  }
}
