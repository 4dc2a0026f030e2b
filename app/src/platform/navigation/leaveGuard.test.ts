/*
 * Runs the back action through the shared pageStack with a guard on the top page and checks which
 * route is on top afterwards. Navigation is not started here, so no browser history takes part and
 * only the stack and the guard map decide.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { setLeaveGuard } from './leaveGuard'
import { navigateBack, navigateTo, pageStack, reLaunch } from './navigator'

/**
 * The login page is the base and the guarded page lies above it, giving depth 1; at depth 0
 * navigateBack skips the guard. The guard is set by entry id because onBeforeLeave needs a
 * component's setup.
 */
function openGuardedPage(guard: Parameters<typeof setLeaveGuard>[1]): number {
  reLaunch('/pages/login/login')
  navigateTo('/pages/singBehavior-subs/singBehavior-subs')
  const id = pageStack.top!.id
  setLeaveGuard(id, guard)
  return id
}

const topRoute = () => pageStack.top?.route

afterEach(() => vi.restoreAllMocks())

describe('leave guard on the back action', () => {
  test('should keep the page while the user is asked and after a refusal, and close it after agreement', async () => {
    const answers: ((agreed: boolean) => void)[] = []
    openGuardedPage(() => new Promise<boolean>((resolve) => answers.push(resolve)))

    navigateBack()
    expect(topRoute()).toBe('pages/singBehavior-subs/singBehavior-subs')
    answers.shift()!(false)
    await Promise.resolve()
    expect(topRoute()).toBe('pages/singBehavior-subs/singBehavior-subs')

    navigateBack()
    answers.shift()!(true)
    await Promise.resolve()
    expect(topRoute()).toBe('pages/login/login')
  })

  test.each([
    ['answers true at once', () => true],
    [
      'throws',
      () => {
        throw new Error('broken guard')
      },
    ],
  ])('should close the page at once when the guard %s', (_name, guard) => {
    // A throwing guard is logged and counts as true, so the page closes within navigateBack and no
    // await is needed.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    openGuardedPage(guard)
    navigateBack()
    expect(topRoute()).toBe('pages/login/login')
  })

  test('should not close another page when the answer comes after the page was closed otherwise', async () => {
    let agree: (agreed: boolean) => void = () => undefined
    openGuardedPage(() => new Promise<boolean>((resolve) => (agree = resolve)))
    navigateBack()
    reLaunch('/pages/login/login')
    navigateTo('/pages/studentbehavior-subs/studentbehavior-subs')
    // No unload hook runs here, so the old guard is still registered. What protects the new page
    // is navigateBack comparing the current top with the entry it asked about.
    agree(true)
    await Promise.resolve()
    expect(topRoute()).toBe('pages/studentbehavior-subs/studentbehavior-subs')
  })
})
