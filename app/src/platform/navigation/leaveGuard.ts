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
  guards.set(page.entry.id, guard)
  page.add('unload', () => guards.delete(page.entry.id))
}

/**
 * Runs the guard of `page` and then `leave` when it agrees. Answers false when the page has no
 * guard, so the caller goes back as usual.
 */
export function guardedLeave(page: PageEntry | undefined, leave: () => void): boolean {
  const guard = page ? guards.get(page.id) : undefined
  if (!page || !guard) return false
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
  return true
}
