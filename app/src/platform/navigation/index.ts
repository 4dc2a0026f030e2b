// The page stack, page hooks and the app-wide event channel. The browser's history carries the back
// action on the web; on Android the hardware back button is routed through the same stack.
export { navigateTo, navigateBack, reLaunch, switchTab, startNavigation } from './navigator'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  stopPullDownRefresh,
  usePage,
  useNavigationBarTitle,
  type PageScrollEvent,
} from './hooks'
export { $on, $off, $emit, type AppEventName } from './events'
export { onBeforeLeave, type LeaveGuard } from './leaveGuard'
export { setTabBadge, type TabBadge } from './tabBadges'
export { NavigationError, type PageQuery } from './url'
export type { PageUrl, TabUrl } from './definitions'
export {
  installRoutes,
  isRouteName,
  isTabRoute,
  routeOf,
  tabBarConfig,
  type PageRouteName,
  type RouteFlags,
  type RouteName,
  type RouteRecord,
  type TabBarConfig,
  type TabBarItem,
  type TabRouteName,
} from './routeTable'
export { default as PageStackView } from './PageStackView.vue'
