import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from './vite.config.js'

// The service listens on 8080 by default; `npm run dev:console` proxies the console's API there.
const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080'

/**
 * The operator console: its own entry and chunks, built into the phone app's output folder under
 * console/ (after the phone app, whose build empties that folder), served by the service at
 * /console/. Element Plus components are imported where a template uses them.
 */
export default defineConfig({
  root: 'console',
  base: '/console/',
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }), precompress()],
  server: {
    port: 5174,
    proxy: { '/console/api/': service, '/files/': service },
  },
})
