import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { routeOf, type RouteName } from '@/platform/navigation'
import { PageContext, pageContextKey } from '@/platform/navigation/hooks'
import { createAppStore, key, type AppStore } from '@/store'

export { holdRequests, requestsSettled } from './requests'
export { postToServer, signedInStore, signInUser, storeSignedInUser, useServer } from './signIn'

export interface MountedScreen {
  wrapper: VueWrapper
  page: PageContext
  store: AppStore
  /** Ends the page and unmounts it, as leaving the screen does. */
  close(): void
}

export interface ScreenOptions {
  route: RouteName
  query?: Record<string, string>
  store?: AppStore
  props?: Record<string, unknown>
  stubs?: Record<string, boolean>
}

/** Mounts a screen as the page stack does: the real store, its page context, load and first show. */
export function mountScreen(screen: Component, options: ScreenOptions): MountedScreen {
  const store = options.store ?? createAppStore()
  const page = new PageContext(
    { id: 1, route: options.route, query: options.query ?? {} },
    routeOf(options.route),
  )
  const wrapper = mount(screen, {
    props: options.props,
    global: {
      plugins: [[store, key]],
      provide: { [pageContextKey as symbol]: page },
      stubs: options.stubs,
    },
    attachTo: document.body,
  })
  page.start(() => true)
  return {
    wrapper,
    page,
    store,
    close() {
      page.end()
      wrapper.unmount()
    },
  }
}

/**
 * Mounts a component alone (typed as `mount` is), attached to the document as on a screen. A
 * component takes props and emits events, so it needs no store, page context or server; unmount
 * it when done.
 */
export const mountComponent: typeof mount = (component, options) =>
  mount(component, { ...options, attachTo: document.body })
