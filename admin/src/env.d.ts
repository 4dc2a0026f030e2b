/// <reference types="vite/client" />
import 'vue-router'

/**
 * `title` stays optional because the sign-in and catch-all routes set none.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
  }
}
