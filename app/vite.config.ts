import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import { postcssRpx } from './build/postcss-rpx.ts'
import { precompress } from './build/precompress.ts'
import { serviceWorker } from './build/service-worker.ts'

export default defineConfig({
  // Relative asset addresses: the build runs from file:// inside the native shells and under any path.
  base: './',
  plugins: [
    vue(),
    Components({
      resolvers: [VantResolver()],
      dirs: [],
      dts: 'src/components.d.ts',
    }),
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
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    // Vant's modules import their own stylesheets, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
})
