/*
 * Runs HistorySync against a real PageStack and the window's history, checking that browser
 * entries and open pages stay in step in both directions. Tests change the stack and call sync(),
 * or move the history and let popstate change the stack. The expectations follow without waiting,
 * so they depend on popstate having fired by the time a history call returns.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { HistorySync, type HistoryHost } from './history'
import { PageStack } from './stack'

// happy-dom's own history: pushState, replaceState, go() and popstate as a page sees them. Each
// test's sync listens through a host whose listener is removed afterwards.
const attached: ((event: PopStateEvent) => void)[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the listeners over; one left behind would let an
  // earlier test's sync react to later popstate events.
  for (const listener of attached.splice(0)) window.removeEventListener('popstate', listener)
})
const host: HistoryHost = {
  history: window.history,
  location: window.location,
  addEventListener(type, listener) {
    attached.push(listener)
    window.addEventListener(type, listener)
  },
}

function setUp() {
  // The window's history is shared by all tests, so the address and state of the previous one are
  // cleared first.
  history.replaceState(null, '', '/')
  const stack = new PageStack()
  const opened: string[] = []
  stack.switchTab('/pages/home/home')
  const sync = new HistorySync(host, stack, {
    back: (count) => stack.navigateBack(count),
    follow: (hash) => {
      opened.push(`follow ${hash}`)
      // Cutting two characters removes "#/", so "#/pages/x/x" becomes "/pages/x/x", an absolute
      // page address.
      stack.navigateTo(`/${hash.slice(2)}`)
    },
    launch: (hash) => {
      opened.push(`launch ${hash}`)
      stack.reLaunch('/pages/login/login')
    },
  })
  // The tab has to be open before this call, since an empty stack gives no entry to write.
  sync.reset()
  return { stack, sync, opened }
}

const depthOf = () => (history.state as { depth: number }).depth

describe('HistorySync', () => {
  test('should keep one entry per closable page and show the top page in the address', () => {
    const { stack, sync } = setUp()
    // Entries pile up across tests, so only the growth is compared.
    const start = history.length
    stack.navigateTo('../student-detail/student-detail?id=5&name=%E5%BC%A0')
    sync.sync()
    stack.navigateTo('../feedback/feedback')
    sync.sync()
    expect([history.length - start, depthOf(), location.hash]).toEqual([
      2,
      2,
      '#/pages/feedback/feedback',
    ])

    stack.navigateBack()
    sync.sync()
    expect([depthOf(), location.hash]).toEqual([
      1,
      '#/pages/student-detail/student-detail?id=5&name=%E5%BC%A0',
    ])

    // Switching tabs closes the detail page, so the sync travels back one entry and then rewrites
    // the base entry with the new tab's address.
    stack.switchTab('/pages/rank/rank')
    sync.sync()
    expect([depthOf(), location.hash]).toEqual([0, '#/pages/rank/rank'])
  })

  test("should close pages when the browser's back button is used", () => {
    const { stack, sync } = setUp()
    for (const url of [
      '../class/class',
      '../class-lists/class-lists',
      '../student-lists/student-lists',
    ]) {
      stack.navigateTo(url)
      sync.sync()
    }
    history.back()
    expect(stack.top?.route).toBe('pages/class-lists/class-lists')
    // The first step back left depth 2; landing on depth 0 closes the remaining two pages in one
    // call.
    history.go(-2)
    expect([stack.depth, stack.top?.route, location.hash]).toEqual([
      0,
      'pages/home/home',
      '#/pages/home/home',
    ])
  })

  test('should not bring back a closed page on forward', () => {
    const { stack, sync } = setUp()
    stack.navigateTo('../feedback/feedback')
    sync.sync()
    history.back()
    // Forward lands on the entry of depth 1 while the stack is at 0, so the sync travels back by
    // one instead of reopening the page.
    history.forward()
    expect([stack.depth, depthOf(), location.hash]).toEqual([0, 0, '#/pages/home/home'])
  })

  test('should push the page of an address the browser went to, and launch one of an earlier run', () => {
    const { stack, opened } = setUp()
    history.pushState(null, '', '#/pages/feedback/feedback?from=link')
    // pushState raises no popstate itself, so the event is sent by hand; a null state marks an
    // entry the app did not write.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect([stack.depth, stack.top?.query, depthOf()]).toEqual([1, { from: 'link' }, 1])

    // The run does not match the current one, so the depth of 3 is ignored and the page is
    // launched. Only the event is simulated, which is why the hash is still that of the followed
    // link.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velmoraRun: 'old', depth: 3 } }))
    expect(opened).toEqual([
      'follow #/pages/feedback/feedback?from=link',
      'launch #/pages/feedback/feedback?from=link',
    ])
    expect([stack.depth, stack.top?.route, depthOf()]).toEqual([0, 'pages/login/login', 0])
  })
})
