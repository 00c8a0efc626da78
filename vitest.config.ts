import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { followVantPopups } from './vite.config'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [followVantPopups(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
        // one copy of Vant, as in the build: "vant" is its ES build, the one the templates' components come from
        resolve: { alias: [{ find: /^vant$/, replacement: 'vant/es' }] },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'test/**/*.test.ts'],
          // Vant's components import their CSS; let Vite handle those imports.
          server: { deps: { inline: ['vant'] } },
          // a file's first test waits for its page's modules to be transformed: on a busy machine
          // (two runs side by side) that alone took over the default 5 s
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'deploy/**/*.test.ts', 'tools/**/*.test.ts'],
          // some tests run hundreds of signed payments or fill the demo catalogue: on a busy
          // machine (two runs side by side, on PostgreSQL) that took over the default 5 s
          testTimeout: 30_000,
          // filling the demo catalogue draws its history against the sandbox beacon, a BLS
          // signature checked per round: on a busy machine that took over the default 10 s
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/setup.ts'],
          // each journey file runs its own service and browser, so files may run side by side,
          // after the unit, page and service tests have finished
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
})
