import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The service listens on 8080 by default; `npm run dev` proxies its paths there.
const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080'

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/

/**
 * Writes `name.br` and `name.gz` beside every text file of the build, so the service sends
 * the smaller one the browser accepts without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((entry) => {
      const path = join(dir, entry)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'lumora:precompress',
    apply: 'build',
    // the output folder is named relative to the app's root, not to where the build was started
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    closeBundle() {
      for (const path of walk(outDir).filter((p) => COMPRESSIBLE.test(p))) {
        const bytes = readFileSync(path)
        writeFileSync(path + '.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }))
        writeFileSync(path + '.gz', gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

/** The icon font that Vant's icon stylesheet carries inline, with remote fallbacks. */
const INLINE_ICON_FONT = /src:\s*url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)[^;}]*/

/**
 * Moves the icon font out of the stylesheet into a file of its own: the browser then fetches
 * it only when an icon is shown, instead of every page that loads an icon style carrying 25 KB
 * of font; the fallbacks on a remote host go.
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'lumora:icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fontFile: string | undefined
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const [, font] = INLINE_ICON_FONT.exec(css) ?? []
        if (font === undefined) continue
        fontFile ??= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font, 'base64') }))
        asset.source = css.replace(INLINE_ICON_FONT, `src:url(/${fontFile}) format("woff2")`)
      }
    },
  }
}

/** Vant's Popup, which every Vant pop-up is built on: the module that defines it, and all of its folder (its style too). */
const VANT_POPUP = /node_modules[\\/]vant[\\/]es[\\/]popup[\\/]index\.mjs(\?|$)/
const VANT_POPUP_FOLDER = /node_modules[\\/]vant[\\/]es[\\/]popup[\\/]/
/** The code that keeps each shown pop-up in the platform's list of open pop-ups. */
const POPUP_FOLLOWER = fileURLToPath(new URL('./app/platform/host/popups.ts', import.meta.url))

/**
 * Vant's Popup module hands its component to the code that follows pop-ups as it is defined, so
 * every pop-up is followed from its first setup, in whichever Vue app it is mounted, and that code
 * comes with Popup: a page that shows no pop-up fetches neither. The page tests use it too.
 */
export function followVantPopups(): Plugin {
  return {
    name: 'lumora:follow-vant-popups',
    transform(code, id) {
      if (!VANT_POPUP.test(id)) return
      return { code: `${code}\nimport { followPopups } from ${JSON.stringify(POPUP_FOLLOWER)};\nfollowPopups(Popup);\n`, map: null }
    },
  }
}

/** The splash page: what it loads is the first screen, which stays as light as it is. */
const SPLASH_PAGE = '/pages/beforePage/beforePage.vue'

/**
 * Records, when the module graph is complete and before the chunks are made, the modules the
 * splash page loads (itself and its static imports) and those that import Vant's Popup or its
 * style, directly or through others (a dialog, a sheet, a component showing one), each once.
 */
function moduleGraph(): Plugin & { splash: Set<string>; popupUsers: Set<string> } {
  const splash = new Set<string>()
  const popupUsers = new Set<string>()
  return {
    name: 'lumora:module-graph',
    apply: 'build',
    splash,
    popupUsers,
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const collect = (into: Set<string>, from: string[], next: (id: string) => readonly string[]) => {
        into.clear()
        const pending = [...from]
        for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
          if (into.has(id)) continue
          into.add(id)
          pending.push(...next(id))
        }
      }
      collect(splash, ids.filter((id) => id.endsWith(SPLASH_PAGE)), (id) => this.getModuleInfo(id)?.importedIds ?? [])
      collect(popupUsers, ids.filter((id) => VANT_POPUP_FOLDER.test(id)), (id) => this.getModuleInfo(id)?.importers ?? [])
    },
  }
}

const graph = moduleGraph()

/**
 * Few chunks for a page: on a phone's network every request costs a round trip, and the browser
 * opens at most six connections to the service. The entry's modules stay one chunk; Vant's popup
 * is one chunk with the code that follows pop-ups; what three or more chunks share is one more,
 * except what the splash loads, what imports the popup (in the shared chunk it would bring the
 * popup before the largest picture of every page) and the rich-text sanitizer (20 kB compressed,
 * used by the few pages that show rich text). The rest is split as the bundler chooses.
 */
const chunkGroups = [
  { name: 'index', tags: ['$initial' as const], priority: 3 },
  { name: 'popup', test: (id: string) => VANT_POPUP_FOLDER.test(id) || id === POPUP_FOLLOWER, includeDependenciesRecursively: false, priority: 2 },
  { name: 'sanitizer', test: /node_modules[\\/]dompurify[\\/]/, priority: 2 },
  { name: 'shared', test: (id: string) => !graph.splash.has(id) && !graph.popupUsers.has(id), minShareCount: 3, includeDependenciesRecursively: false, priority: 1 },
]

export default defineConfig({
  root: 'app',
  publicDir: 'static-public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    // the service reads it to name a page's chunks in the Link header of that page's index.html
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
  },
  // no component of the app or of Vant uses the options API: its code stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [graph, followVantPopups(), vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontAsFile(), precompress()],
  // Vant's modules are served as they are, not bundled ahead, so that its Popup module is followed as in the build
  optimizeDeps: { exclude: ['vant'] },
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
