import { Capacitor } from '@capacitor/core'
import { entryRoute, isRouteName, isTabRoute, type RouteName } from './routeTable'
import type { PageUrl, TabUrl } from './definitions'
import { HistorySync, type HistoryHost } from './history'
import { guardedLeave } from './leaveGuard'
import { PageStack } from './stack'

export const pageStack = new PageStack()
let history: HistorySync | null = null
let launch: NavigationStart = {}

/** Opens a page above the current one. Tab pages are opened with switchTab only. */
export function navigateTo(url: PageUrl): void {
  pageStack.navigateTo(url)
  history?.sync()
}

/** Closes the top page (or `delta` pages); on a base page nothing happens. */
export function navigateBack(delta = 1): void {
  const top = pageStack.top
  const back = (): void => {
    if (pageStack.top === top && pageStack.navigateBack(delta) > 0) history?.sync()
  }
  if (pageStack.depth === 0 || !guardedLeave(top, back)) back()
}

/** The browser went back already; a page that asks first gets its history entry back meanwhile. */
function browserBack(count: number): void {
  const top = pageStack.top
  const asked = guardedLeave(
    top,
    () => {
      if (pageStack.top === top && pageStack.navigateBack(count) > 0) history?.sync()
    },
    true,
  )
  if (!asked) pageStack.navigateBack(count)
}

/** Closes every page and tab and opens one page. */
export function reLaunch(url: PageUrl): void {
  pageStack.reLaunch(url)
  history?.sync()
}

/** Shows a tab page (created the first time, kept afterwards) and closes every pushed page. */
export function switchTab(url: TabUrl): void {
  pageStack.switchTab(url)
  history?.sync()
}

function addressOf(hash: string): { route: string; address: string } {
  const address = hash.replace(/^#\/?/, '')
  return { route: address.split('?')[0] ?? '', address }
}

/** The page to open in place of the one an address names, when that one may not be opened now. */
function detourFor(route: string): PageUrl | null {
  return isRouteName(route) ? (launch.detour?.(route) ?? null) : null
}

/** Opens the page an address names ("#/pages/x/x?a=1") as the base, or the launch page. */
function openAddress(hash: string): void {
  const { route, address } = addressOf(hash)
  const detour = detourFor(route)
  if (detour) {
    pageStack.reLaunch(detour)
    return
  }
  if (isTabRoute(route)) {
    pageStack.switchTab(`/${route}`)
    return
  }
  if (isRouteName(route)) {
    pageStack.reLaunch(`/${address}`)
    return
  }
  const tab = launch.launchTab?.() ?? null
  if (tab) pageStack.switchTab(tab)
  else pageStack.reLaunch(`/${entryRoute()}`)
}

/** Follows an address the browser went to: a page is pushed, a tab is switched to. */
function followAddress(hash: string): void {
  const { route, address } = addressOf(hash)
  const detour = detourFor(route)
  if (detour) pageStack.reLaunch(detour)
  else if (isTabRoute(route)) pageStack.switchTab(`/${route}`)
  else if (isRouteName(route)) pageStack.navigateTo(`/${address}`)
}

export interface NavigationStart {
  /**
   * The tab a launch opens when the address names no page; null (or none) opens the entry page, so
   * that a screen known to be left at once is never loaded.
   */
  launchTab?: () => TabUrl | null
  /** The page to open instead of a route an address names, or null when that route may open. */
  detour?: (route: RouteName) => PageUrl | null
}

/**
 * Starts navigation at launch: opens the page of the address (a reload starts the app as a launch
 * does, at the page the address shows) and connects the browser's and the device's back actions.
 */
export function startNavigation(start: NavigationStart = {}, host: HistoryHost = window): void {
  launch = start
  openAddress(host.location.hash)
  history = new HistorySync(host, pageStack, {
    back: browserBack,
    follow: followAddress,
    launch: openAddress,
  })
  history.reset()
  if (Capacitor.getPlatform() === 'android') void listenAndroidBack()
}

async function listenAndroidBack(): Promise<void> {
  const { nativeNavigation } = await import('./native')
  await nativeNavigation.listenBackButton(() => {
    if (pageStack.depth > 0) navigateBack()
    else void nativeNavigation.exitApp()
  })
}
