import { Capacitor } from '@capacitor/core'
import { ENTRY_ROUTE, isRouteName, isTabRoute, type RouteName } from '@/router/routes'
import type { PageUrl, TabUrl } from './definitions'
import { HistorySync, type HistoryHost } from './history'
import { PageStack } from './stack'

export const pageStack = new PageStack()
let history: HistorySync | null = null

/** Opens a page above the current one. Tab pages are opened with switchTab only. */
export function navigateTo(url: PageUrl): void {
  pageStack.navigateTo(url)
  history?.sync()
}

/** Closes the top page (or `delta` pages); on a base page nothing happens. */
export function navigateBack(delta = 1): void {
  if (pageStack.navigateBack(delta) > 0) history?.sync()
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

/** Opens the page an address names ("#/pages/x/x?a=1"), or the entry page for any other address. */
function openAddress(hash: string): void {
  const address = hash.replace(/^#\/?/, '')
  const route = address.split('?')[0] ?? ''
  const known: RouteName = isRouteName(route) ? route : ENTRY_ROUTE
  if (isTabRoute(known)) pageStack.switchTab(`/${known}`)
  else pageStack.reLaunch(known === route ? `/${address}` : `/${ENTRY_ROUTE}`)
}

/**
 * Starts navigation at launch: opens the page of the address (a reload starts the app as a launch
 * does, at the page the address shows) and connects the browser's and the device's back actions.
 */
export function startNavigation(host: HistoryHost = window): void {
  openAddress(host.location.hash)
  history = new HistorySync(host, pageStack, {
    back: (count) => pageStack.navigateBack(count),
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
