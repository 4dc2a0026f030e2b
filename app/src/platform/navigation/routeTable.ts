import type { Component } from 'vue'

/** Flags of a screen, as the window of that screen behaves. */
export interface RouteFlags {
  /** The system back action leaves the app from this screen. */
  readonly isQuit?: true
  /** One of the five tab screens. */
  readonly isTabBar?: true
  /** The screen offers pull-down refresh. */
  readonly pullDown?: true
  /** Elastic overscroll of the page is off. */
  readonly noBounce?: true
  /** The system title bar is hidden; the screen draws its own. */
  readonly customBar?: true
  /** The system title bar shows no back arrow. */
  readonly noBackButton?: true
  /** The screen opens with nobody signed in; every other screen needs a signed-in user. */
  readonly guest?: true
}

export interface RouteRecord extends RouteFlags {
  readonly path: string
  readonly title: string
  readonly component: () => Promise<{ default: Component }>
  /** What the component is given, so that several routes can share one screen. */
  readonly props?: Readonly<Record<string, unknown>>
}

/**
 * The app registers the names of its routes here by declaration merging
 * (`interface RouteRegistry { route: …; tab: … }`), so that a mistyped page name fails the
 * type-check while this layer imports nothing of the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegistry {}

export type RouteName = RouteRegistry extends { route: infer R extends string } ? R : string
export type TabRouteName = RouteRegistry extends { tab: infer R extends string } ? R : string
/** Routes that are opened by a push or a relaunch: every route but the tabs. */
export type PageRouteName = Exclude<RouteName, TabRouteName>

export interface TabBarItem {
  readonly route: TabRouteName
  readonly text: string
  readonly icon: string
  readonly selectedIcon: string
}

export interface TabBarConfig {
  readonly color: string
  readonly selectedColor: string
  readonly backgroundColor: string
  readonly height: number
  readonly items: readonly TabBarItem[]
}

interface InstalledTable {
  readonly byName: ReadonlyMap<string, RouteRecord>
  readonly entry: PageRouteName
  readonly tabBar: TabBarConfig
}

let installed: InstalledTable | null = null

function table(): InstalledTable {
  if (!installed) throw new Error('The route table has not been handed to navigation yet')
  return installed
}

/** Hands the app's route table (its first route is the entry screen) and tab bar to navigation. */
export function installRoutes(routes: readonly RouteRecord[], tabBar: TabBarConfig): void {
  const [first] = routes
  if (!first || first.isTabBar) throw new Error('A route table starts with its entry route, no tab')
  installed = {
    byName: new Map(routes.map((route) => [route.path, route])),
    entry: first.path as PageRouteName,
    tabBar,
  }
}

export function entryRoute(): PageRouteName {
  return table().entry
}

export function tabBarConfig(): TabBarConfig {
  return table().tabBar
}

export function routeOf(name: RouteName): RouteRecord {
  const route = table().byName.get(name)
  if (!route) throw new Error(`No page ${name}`)
  return route
}

export function isRouteName(name: string): name is RouteName {
  return table().byName.has(name)
}

export function isTabRoute(name: string): name is TabRouteName {
  return table().byName.get(name)?.isTabBar === true
}
