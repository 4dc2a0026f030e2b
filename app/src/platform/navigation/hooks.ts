import { inject, ref, watchEffect, type InjectionKey, type Ref } from 'vue'
import type { RouteRecord } from './routeTable'
import type { PageEntry } from './stack'
import type { PageQuery } from './url'

export interface PageScrollEvent {
  scrollTop: number
}

interface PageHooks {
  load: (query: PageQuery) => void
  show: () => void
  hide: () => void
  unload: () => void
  /** May return a promise; the pull-down indicator then ends by itself when it settles. */
  pullDownRefresh: () => unknown
  reachBottom: () => void
  pageScroll: (event: PageScrollEvent) => void
}

type HookName = keyof PageHooks

const refreshing = new Set<PageContext>()
const live = new Map<number, PageContext>()

/** The context of a live page of the stack, by entry id. */
export function livePage(id: number): PageContext | undefined {
  return live.get(id)
}

/** What one live page knows about itself; given to everything rendered inside it. */
export class PageContext {
  /** True while the pull-down indicator is shown. */
  readonly refreshing: Ref<boolean> = ref(false)
  /** The text of the system title bar: the route's title unless the screen sets its own. */
  readonly title: Ref<string>
  private readonly hooks: { [K in HookName]: PageHooks[K][] } = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
  }

  /** Set once load has run: show and hide wait for it. */
  private started = false

  constructor(
    readonly entry: PageEntry,
    readonly route: RouteRecord,
  ) {
    this.title = ref(route.title)
  }

  /** The screen is mounted: load, and show when it is still on top after loading. */
  start(isOnTop: () => boolean): void {
    if (this.started) return
    this.started = true
    live.set(this.entry.id, this)
    this.emit('load', { ...this.entry.query })
    // A screen may open another page from its load handler (sign-in does): it is not shown then.
    if (isOnTop()) this.emit('show')
  }

  /** Another page came on top of this one, or this one came back on top. */
  setOnTop(onTop: boolean): void {
    if (this.started) this.emit(onTop ? 'show' : 'hide')
  }

  /** The page is closed. */
  end(): void {
    this.stopPullDownRefresh()
    live.delete(this.entry.id)
    if (this.started) this.emit('unload')
  }

  add<K extends HookName>(name: K, hook: PageHooks[K]): void {
    this.hooks[name].push(hook)
  }

  emit<K extends HookName>(name: K, ...args: Parameters<PageHooks[K]>): unknown[] {
    return this.hooks[name].map((hook) => {
      try {
        return (hook as (...a: Parameters<PageHooks[K]>) => unknown)(...args)
      } catch (error) {
        console.error(`The ${name} handler of ${this.entry.route} failed`, error)
        return undefined
      }
    })
  }

  /** Called by the pull-down gesture. */
  startPullDownRefresh(): void {
    this.refreshing.value = true
    refreshing.add(this)
    const results = this.emit('pullDownRefresh').filter(
      (result): result is Promise<unknown> => result instanceof Promise,
    )
    if (this.hooks.pullDownRefresh.length === 0) this.stopPullDownRefresh()
    else if (results.length > 0) {
      void Promise.allSettled(results).then(() => this.stopPullDownRefresh())
    }
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false
    refreshing.delete(this)
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/** The page the calling component is rendered in. Call during setup. */
export function usePage(): PageContext {
  const page = inject(pageContextKey, null)
  if (!page) throw new Error('Page hooks can only be used inside a page of the page stack')
  return page
}

/**
 * Shows a text of the screen's own in its system title bar, following the source as it changes;
 * an empty text shows the route's title. Call during setup.
 */
export function useNavigationBarTitle(source: () => string): void {
  const page = usePage()
  watchEffect(() => {
    page.title.value = source() || page.route.title
  })
}

/** Runs once when the page is created, with the query of its address (values are texts). */
export function onLoad(hook: (query: PageQuery) => void): void {
  usePage().add('load', hook)
}

/** Runs when the page comes to the top: after load, and whenever it is uncovered or its tab shown. */
export function onShow(hook: () => void): void {
  usePage().add('show', hook)
}

/** Runs when another page covers this one or another tab is shown. */
export function onHide(hook: () => void): void {
  usePage().add('hide', hook)
}

/** Runs when the page is closed (back, relaunch, or a tab switch closing pushed pages). */
export function onUnload(hook: () => void): void {
  usePage().add('unload', hook)
}

/** Runs when the user pulls the page down; only routes flagged for pull-down offer the gesture. */
export function onPullDownRefresh(hook: () => unknown): void {
  usePage().add('pullDownRefresh', hook)
}

/** Runs when the page is scrolled to within 50 px of its end. */
export function onReachBottom(hook: () => void): void {
  usePage().add('reachBottom', hook)
}

export function onPageScroll(hook: (event: PageScrollEvent) => void): void {
  usePage().add('pageScroll', hook)
}

/**
 * Ends the pull-down indicator. It ends it on every page that shows one: the request that a pull
 * started may come back after the user has opened another page on top.
 */
export function stopPullDownRefresh(): void {
  for (const page of [...refreshing]) page.stopPullDownRefresh()
}
