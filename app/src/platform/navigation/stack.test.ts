/*
 * Exercises PageStack alone, with no view or history. A table of step lists checks the entries
 * from base to top and the depth after pushes, backs, relaunches and tab switches. The remaining
 * tests cover which entry objects are kept or created anew, and that a refused call changes
 * nothing. Each case builds its own stack, so ids and tabs do not carry over.
 */
import { describe, expect, test } from 'vitest'
import { PageStack } from './stack'

/**
 * The first element selects the PageStack method and the type of the argument; a back without a
 * number closes one page.
 */
type Step = ['push', string] | ['back', number?] | ['relaunch', string] | ['tab', string]

function run(steps: Step[]): PageStack {
  const stack = new PageStack()
  for (const [op, arg] of steps) {
    if (op === 'push') stack.navigateTo(arg)
    else if (op === 'back') stack.navigateBack(arg)
    else if (op === 'relaunch') stack.reLaunch(arg)
    else stack.switchTab(arg)
  }
  return stack
}

/**
 * Keeps the third path segment, so "pages/home/home" is compared as "home".
 */
const routes = (stack: PageStack) => stack.entries.map((e) => e.route.split('/')[2])

describe('PageStack', () => {
  // Columns: case, steps, expected entries, expected depth. A base page without a tab is not
  // counted in the depth, while every page above a tab is. For "back by more than the depth", two
  // pages lie above home, so 5 is cut to 2 and both are removed; for "back by two", three pages
  // lose the last two and class remains at depth 1.
  test.each<[string, Step[], string[], number]>([
    ['launch', [['relaunch', '/pages/login/login']], ['login'], 0],
    [
      'push from the entry page',
      [
        ['relaunch', '/pages/login/login'],
        ['push', '../account-login/account-login'],
      ],
      ['login', 'account-login'],
      1,
    ],
    [
      'back closes the top page',
      [['relaunch', '/pages/login/login'], ['push', '../feedback/feedback'], ['back']],
      ['login'],
      0,
    ],
    [
      'back on a base page does nothing',
      [['relaunch', '/pages/login/login'], ['back']],
      ['login'],
      0,
    ],
    [
      'back by more than the depth stops at the base',
      [
        ['tab', '/pages/home/home'],
        ['push', '../class/class'],
        ['push', '../class-lists/class-lists'],
        ['back', 5],
      ],
      ['home'],
      0,
    ],
    [
      'back by two',
      [
        ['tab', '/pages/home/home'],
        ['push', '../class/class'],
        ['push', '../student-lists/student-lists'],
        ['push', '../student-review/student-review'],
        ['back', 2],
      ],
      ['home', 'class'],
      1,
    ],
    [
      'pages pushed above a tab',
      [
        ['tab', '/pages/home/home'],
        ['push', '../class-lists/class-lists'],
        ['push', '../student-lists/student-lists'],
      ],
      ['home', 'class-lists', 'student-lists'],
      2,
    ],
    [
      'a tab switch closes pushed pages and the entry page',
      [
        ['relaunch', '/pages/login/login'],
        ['push', '../account-login/account-login'],
        ['tab', '/pages/home/home'],
      ],
      ['home'],
      0,
    ],
    [
      'relaunch closes tabs and pages',
      [
        ['tab', '/pages/home/home'],
        ['tab', '/pages/my/my'],
        ['push', '../feedback/feedback'],
        ['relaunch', '/pages/account-login/account-login'],
      ],
      ['account-login'],
      0,
    ],
  ])('%s', (_name, steps, expected, depth) => {
    const stack = run(steps)
    expect(routes(stack)).toEqual(expected)
    expect(stack.depth).toBe(depth)
  })

  test('should keep each tab page as one instance until a relaunch', () => {
    const stack = new PageStack()
    const home = stack.switchTab('/pages/home/home')
    const rank = stack.switchTab('../rank/rank')
    stack.navigateTo('../feedback/feedback')
    // Identity holds because entries are marked raw; otherwise the reactive state would hand out
    // proxies and toBe would fail against the created object.
    expect(stack.switchTab('../home/home')).toBe(home)
    expect(stack.switchTab('../rank/rank')).toBe(rank)
    expect(stack.state.tabs.map((t) => t.id)).toEqual([home.id, rank.id])

    stack.reLaunch('/pages/login/login')
    expect(stack.state.tabs).toEqual([])
    // Ids keep counting across a relaunch: home was 1, rank 2, feedback 3 and login 4, so the new
    // home entry gets 5.
    expect(stack.switchTab('/pages/home/home').id).not.toBe(home.id)
  })

  test('should make two pushes of one route two independent entries', () => {
    const stack = new PageStack()
    stack.switchTab('/pages/home/home')
    const first = stack.navigateTo('../student-detail/student-detail?id=1')
    // The relative address is resolved against the top page, here the first student-detail entry,
    // so "./" stays in its folder. Query values remain texts.
    const second = stack.navigateTo('./student-detail?id=2')
    expect(first.id).not.toBe(second.id)
    expect([first.query, second.query]).toEqual([{ id: '1' }, { id: '2' }])
    stack.navigateBack()
    expect(stack.top).toBe(first)
  })

  test.each<[string, (s: PageStack) => unknown]>([
    ['push a tab page', (s) => s.navigateTo('/pages/rank/rank')],
    ['relaunch into a tab page', (s) => s.reLaunch('/pages/my/my')],
    ['switch to a page that is no tab', (s) => s.switchTab('/pages/feedback/feedback')],
    ['push an unknown page', (s) => s.navigateTo('../nowhere/nowhere')],
  ])('should refuse to %s and leave the stack as it was', (_name, act) => {
    const stack = run([
      ['tab', '/pages/home/home'],
      ['push', '../class/class'],
    ])
    // The address is resolved and the tab rule checked before the state is touched. This matters
    // most for reLaunch, which would otherwise have dropped the tabs and pages already when it
    // throws.
    expect(() => act(stack)).toThrow()
    expect(routes(stack)).toEqual(['home', 'class'])
  })
})
