import type { PageRouteName, RouteName, TabRouteName } from './routeTable'

type DirOf<R> = R extends `pages/${infer D}/${string}` ? D : never
type FileOf<R> = R extends `pages/${string}/${infer F}` ? F : never
type Address<R> = R extends RouteName
  ? `/${R}` | `../${DirOf<R>}/${FileOf<R>}` | `./${FileOf<R>}`
  : never

/**
 * A page address: absolute ("/pages/x/x") or relative to the current page ("../x/x", "./y"), with
 * an optional query ("?id=1&name=…"). A mistyped page name fails the type-check.
 */
export type PageUrl<R extends RouteName = PageRouteName> = Address<R> | `${Address<R>}?${string}`

/** Tab pages take no query. */
export type TabUrl = Address<TabRouteName>

/** What the device adds to navigation beyond the browser's own history. */
export interface NavigationPlatform {
  /** Routes the device's back button to `onBack` instead of the default action. */
  listenBackButton(onBack: () => void): Promise<void>
  /** Leaves the app, as the back action on a base page does. */
  exitApp(): Promise<void>
}
