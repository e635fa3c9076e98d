import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  // relative asset paths, so the same build works under the server and inside the container
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    target: 'es2020',
    rollupOptions: {
      input: { index: here('index.html'), aab: here('aab.html') },
    },
  },
  server: {
    proxy: {
      '/webclient': 'http://127.0.0.1:8080',
      '/qr': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    // local-time rules are checked away from UTC
    env: { TZ: 'Asia/Shanghai' },
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
