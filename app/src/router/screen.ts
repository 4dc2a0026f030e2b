import type { Component } from 'vue'
import type { RouteRecord } from '@/platform/navigation/routeTable'

/** The props a screen component declares, as a parent passing them is checked against. */
export type ScreenProps<C> = C extends abstract new (...args: never) => { $props: infer P }
  ? P
  : Record<never, never>

/** The props are optional only when the screen requires none. */
type PropsArgument<C> =
  Record<never, never> extends ScreenProps<C> ? [props?: ScreenProps<C>] : [props: ScreenProps<C>]

/**
 * The screen a route shows and what it passes it: the props are checked against the screen's own
 * at type-check time, so a prop the screen does not declare, or of the wrong type, fails there.
 */
export function screen<C extends Component>(
  load: () => Promise<{ default: C }>,
  ...[props]: PropsArgument<C>
): Pick<RouteRecord, 'component' | 'props'> {
  // Checked above against the screen; the table holds every route's props alike.
  return props === undefined
    ? { component: load }
    : { component: load, props: props as Readonly<Record<string, unknown>> }
}
