import { reactive } from 'vue'
import type { TabRouteName } from './routeTable'

export interface TabBadge {
  text: string
  /** What the badge names, for screen readers ("3 条待发送"). */
  label: string
  /** A tap on the badge itself; a tap elsewhere on the tab still switches to it. */
  onTap?: () => void
}

const badges = reactive(new Map<TabRouteName, TabBadge>())

/** Shows a badge on a tab, or removes it with null. */
export function setTabBadge(route: TabRouteName, badge: TabBadge | null): void {
  if (badge) badges.set(route, badge)
  else badges.delete(route)
}

export function tabBadgeOf(route: TabRouteName): TabBadge | undefined {
  return badges.get(route)
}
