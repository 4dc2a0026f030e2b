import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

/**
 * The service worker, made by Workbox: it precaches the built shell with every screen's chunk, so
 * a screen never opened before still opens offline. The chart chunk and the QR decoder (1.4 MB of
 * the 2 MB) would slow every first visit down: they are kept once used instead. Server replies and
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
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
      globIgnores: ['**/PieCanvas-*.js'],
      runtimeCaching: [
        {
          // Hashed names never change content, so a copy once fetched serves for good.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'velmora-assets',
            expiration: { maxEntries: 40 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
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
