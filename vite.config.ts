import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The service listens on 8080 by default; `npm run dev` proxies its paths there.
const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: 'app',
  publicDir: 'static-public',
  build: { outDir: '../dist', emptyOutDir: true },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  server: {
    proxy: {
      '/app/': service,
      '/public/': service,
      '/files/': service,
      '/sandbox/': service,
      '/healthz': service,
    },
  },
})
