import { markRaw, reactive } from 'vue'
import { isTabRoute, type RouteName, type TabRouteName } from './routeTable'
import { NavigationError, resolveUrl, type PageQuery, type PageTarget } from './url'

/** One live page. Two entries of one route are two independent instances. */
export interface PageEntry {
  readonly id: number
  readonly route: RouteName
  readonly query: PageQuery
}

interface StackState {
  /** Tab pages created so far, kept until a relaunch. */
  tabs: PageEntry[]
  /** The tab shown by the tab host, or null when the stack starts with a page instead. */
  currentTab: TabRouteName | null
  /** Pages above the base. Without a tab host the first of them is the base page itself. */
  pages: PageEntry[]
}

/**
 * The page stack of the app: tab pages under a tab host, pages pushed above it. It only keeps the
 * records; the view renders them and the history sync mirrors their depth in the address bar.
 */
export class PageStack {
  readonly state: StackState = reactive({ tabs: [], currentTab: null, pages: [] })
  private nextId = 1

  /** Number of pages that a back action can close. */
  get depth(): number {
    const { currentTab, pages } = this.state
    return currentTab === null ? Math.max(pages.length - 1, 0) : pages.length
  }

  get top(): PageEntry | undefined {
    const { pages, tabs, currentTab } = this.state
    return pages.at(-1) ?? tabs.find((tab) => tab.route === currentTab)
  }

  /** The entries from the base up to the top, as the back action walks them. */
  get entries(): PageEntry[] {
    const { pages, tabs, currentTab } = this.state
    const tab = tabs.find((t) => t.route === currentTab)
    return tab ? [tab, ...pages] : [...pages]
  }

  navigateTo(url: string): PageEntry {
    const target = resolveUrl(url, this.top?.route)
    if (isTabRoute(target.route)) {
      throw new NavigationError(`"${target.route}" is a tab page: open it with switchTab`)
    }
    const entry = this.create(target)
    this.state.pages.push(entry)
    return entry
  }

  /** Closes up to `delta` pages; answers how many were closed (0 on a base page). */
  navigateBack(delta = 1): number {
    const count = Math.min(Math.max(Math.floor(delta), 1), this.depth)
    this.state.pages.splice(this.state.pages.length - count, count)
    return count
  }

  /** Closes every page and tab and opens one page. */
  reLaunch(url: string): PageEntry {
    const target = resolveUrl(url, this.top?.route)
    if (isTabRoute(target.route)) {
      throw new NavigationError(`"${target.route}" is a tab page: open it with switchTab`)
    }
    const entry = this.create(target)
    this.state.tabs = []
    this.state.currentTab = null
    this.state.pages = [entry]
    return entry
  }

  /** Closes every pushed page and shows a tab, creating it the first time. */
  switchTab(url: string): PageEntry {
    const { route } = resolveUrl(url, this.top?.route)
    if (!isTabRoute(route)) throw new NavigationError(`"${route}" is not a tab page`)
    let tab = this.state.tabs.find((t) => t.route === route)
    if (!tab) {
      tab = this.create({ route, query: {} })
      this.state.tabs.push(tab)
    }
    this.state.pages = []
    this.state.currentTab = route
    return tab
  }

  private create(target: PageTarget): PageEntry {
    // Entries never change; kept raw so the stack hands out the very objects it holds.
    return markRaw({ id: this.nextId++, route: target.route, query: target.query })
  }
}
