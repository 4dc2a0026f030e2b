import { usePage } from './hooks'
import type { PageEntry } from './stack'

/** Answers whether the page may close now: true at once, or after asking the user. */
export type LeaveGuard = () => boolean | Promise<boolean>

const guards = new Map<number, LeaveGuard>()

/**
 * Asks the page before the back action closes it (title bar, browser or device back button, a
 * navigateBack call), for example to keep unsaved input. Relaunching and tab switches do not ask.
 */
export function onBeforeLeave(guard: LeaveGuard): void {
  const page = usePage()
  setLeaveGuard(page.entry.id, guard)
  page.add('unload', () => setLeaveGuard(page.entry.id, null))
}

/** Sets or clears the guard of the page with this entry id. */
export function setLeaveGuard(entryId: number, guard: LeaveGuard | null): void {
  if (guard) guards.set(entryId, guard)
  else guards.delete(entryId)
}

/**
 * Runs the guard of `page` and then `leave` when it agrees. Answers false when the page has no
 * guard, so the caller goes back as usual. `deferred` asks only after the current event has been
 * handled everywhere: a dialog opened while the browser's popstate is still being dispatched would
 * be closed again by the dialog's own popstate handling.
 */
export function guardedLeave(
  page: PageEntry | undefined,
  leave: () => void,
  deferred = false,
): boolean {
  const guard = page ? guards.get(page.id) : undefined
  if (!page || !guard) return false
  const ask = (): void => {
    let answer: boolean | Promise<boolean>
    try {
      answer = guard()
    } catch (error) {
      console.error('A leave guard failed; the page closes', error)
      answer = true
    }
    if (answer === true) leave()
    else if (answer instanceof Promise) {
      void answer.then(
        (agreed) => {
          if (agreed && guards.get(page.id) === guard) leave()
        },
        () => undefined,
      )
    }
  }
  if (deferred) setTimeout(ask, 0)
  else ask()
  return true
}
