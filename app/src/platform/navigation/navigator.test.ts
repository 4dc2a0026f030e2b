/*
 * Starts navigation against a fake browser and compares the top route, the address written back
 * and the depth. The first table covers the page an address or the launch tab leads to, the second
 * the detour that replaces it. The module's pageStack is shared by all cases, which works because
 * a start opens its page by relaunch or tab switch, and both leave depth 0.
 */
import { expect, test } from 'vitest'
import type { TabUrl } from './definitions'
import type { HistoryHost } from './history'
import { pageStack, startNavigation } from './navigator'

/** A browser at `hash` whose history only records the address the app writes. */
function browserAt(hash: string): HistoryHost {
  let address = hash
  const write = (_state: unknown, _title: string, url?: string | URL | null) => {
    address = String(url)
  }
  return {
    history: { state: null, pushState: write, replaceState: write, go: () => undefined },
    location: {
      // A getter, so the same object gives the starting hash to startNavigation and the last
      // written address to the assertion.
      get hash() {
        return address
      },
    },
    addEventListener: () => undefined,
  }
}

const HOME: TabUrl = '/pages/home/home'

// Columns: case, starting hash, launch tab, expected route, expected address. The launch tab
// counts only when the hash names no known route; "#/pages/feedback/feedback?id=2" is relaunched
// with its query although a tab is offered.
test.each<[string, string, TabUrl | null, string, string]>([
  ['no address, a stored user', '', HOME, 'pages/home/home', '#/pages/home/home'],
  ['no address, nobody stored', '', null, 'pages/login/login', '#/pages/login/login'],
  [
    'an unknown page, a stored user',
    '#/pages/gone/gone',
    HOME,
    'pages/home/home',
    '#/pages/home/home',
  ],
  [
    'a page address, a stored user',
    '#/pages/feedback/feedback?id=2',
    HOME,
    'pages/feedback/feedback',
    '#/pages/feedback/feedback?id=2',
  ],
  [
    'a tab address, nobody stored',
    '#/pages/rank/rank',
    null,
    'pages/rank/rank',
    '#/pages/rank/rank',
  ],
])('should start with %s at the right page', (_case, hash, launchTab, route, address) => {
  const browser = browserAt(hash)
  startNavigation({ launchTab: () => launchTab }, browser)
  expect([pageStack.top?.route, browser.location.hash, pageStack.depth]).toEqual([
    route,
    address,
    0,
  ])
})

test.each<[string, string, string]>([
  ['a tab', '#/pages/home/home', 'pages/login/login'],
  ['a pushed page', '#/pages/feedback/feedback?id=2', 'pages/login/login'],
  [
    'a screen open to guests',
    '#/pages/back-password/back-password',
    'pages/back-password/back-password',
  ],
])('should open the detour instead of %s when the route may not open', (_case, hash, route) => {
  const browser = browserAt(hash)
  startNavigation(
    {
      // The detour is asked before the tab check, so it also replaces a tab address; null lets the
      // named route open.
      detour: (name) =>
        name === 'pages/back-password/back-password' ? null : '/pages/login/login',
    },
    browser,
  )
  expect([pageStack.top?.route, browser.location.hash, pageStack.depth]).toEqual([
    route,
    `#/${route}`,
    0,
  ])
})
