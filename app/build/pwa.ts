import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

/**
 * The service worker, made by Workbox: it precaches the whole built shell (every screen's chunk,
 * so a screen never opened before still opens offline) and nothing else. Server replies and
 * uploaded pictures never go through its caches: they are POSTs carrying tokens, and what the user
 * last loaded is kept per user by the store instead.
 */
export function serviceWorker(): PluginOption {
  return VitePWA({
    // The page registers the worker itself (platform/pwa) and links its own manifest.
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2,wasm}'],
      // The QR decoder's WebAssembly is over Workbox's 2 MiB default.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // The app uses hash addresses, so its only navigations are to the folder or its index.html.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(?:index\.html)?$/],
      navigateFallbackDenylist: [/\/admin\//, /\/api\//],
      // One file, so the server's policy for the worker covers all of its code.
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      skipWaiting: true,
      clientsClaim: true,
    },
  })
}
