import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import { launchChunkGroups } from './build/launch-chunks.ts'
import { homePreload } from './build/launch-preload.ts'
import { postcssRpx } from './build/postcss-rpx.ts'
import { precompress } from './build/precompress.ts'
import { serviceWorker } from './build/pwa.ts'
import { vantIconFontFile } from './build/vant-icon-font.ts'
import { vantWidgetResolver } from './build/vant-resolver.ts'
import { STORAGE_KEYS } from './src/platform/storage/keys.ts'

const appFile = (path: string) => fileURLToPath(new URL(`./${path}`, import.meta.url))
const HOME_SCREEN = appFile('src/pages/home/home.vue')

export default defineConfig({
  // Relative asset addresses: the build runs from file:// inside the native shells and under any path.
  base: './',
  plugins: [
    vue(),
    Components({
      resolvers: [vantWidgetResolver()],
      dirs: [],
      dts: 'src/components.d.ts',
    }),
    vantIconFontFile(appFile('node_modules/.cache/velmora')),
    homePreload(HOME_SCREEN, STORAGE_KEYS.userInfo),
    serviceWorker(),
    precompress(),
  ],
  // Every component is written with <script setup>, so Vue's Options API and its production
  // devtools hooks are dead weight in the entry bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [postcssRpx()] },
  },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Home first: a stored user opens it at every launch; the sign-in screen keeps the rest.
          groups: launchChunkGroups(appFile('index.html'), {
            home: HOME_SCREEN,
            login: appFile('src/pages/login/login.vue'),
          }),
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    // Store and screen tests start a seeded reference server before they run (some a second one in
    // the test itself); on a busy machine that can take longer than the defaults.
    hookTimeout: 30_000,
    testTimeout: 30_000,
    // Vant's modules import their own stylesheets, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
})
