import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vitest/config'
// The phone app's build step, shared: the server sends the .br and .gz files it writes as they are.
import { precompress } from '../app/build/precompress.ts'

export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dirs: [],
      dts: 'src/components.d.ts',
    }),
    precompress(),
  ],
  define: {
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: { target: 'es2020', assetsInlineLimit: 0 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // The tests start a seeded reference server first, which takes a while on a busy machine.
    hookTimeout: 30_000,
    // Element Plus imports its styles; the bundler, not Node, must load them.
    server: { deps: { inline: ['element-plus'] } },
  },
})
