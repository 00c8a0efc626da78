import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** One chunk of Vite's build manifest (`build.manifest`), keyed by its source relative to the app root. */
interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  /** the pictures and other files its code names */
  assets?: string[]
}
type Manifest = Record<string, ManifestChunk>

/** Where Vite writes the manifest of a build (`build.manifest: true`), in the build's directory. */
export const BUILD_MANIFEST = join('.vite', 'manifest.json')

/** The table of page chunks: every page after the splash is loaded through it. */
const PAGE_TABLE = 'page-components.ts'
/** The splash, the first screen: the entry loads it itself, at "/" and at its own path. */
const SPLASH = 'pages/beforePage/beforePage.vue'

/** The chunk `key` and every chunk it imports statically, each once, by key. */
function withImports(manifest: Manifest, key: string, seen = new Map<string, ManifestChunk>()): Map<string, ManifestChunk> {
  const chunk = manifest[key]
  if (seen.has(key) || !chunk) return seen
  seen.set(key, chunk)
  for (const imported of chunk.imports ?? []) withImports(manifest, imported, seen)
  return seen
}

/**
 * The `Link` header value that lets the browser fetch a page's chunks (the page table, the page's
 * script, what it imports and its stylesheets) together with
 * index.html, instead of one after another once the entry has run. The entry's own chunks are
 * named by index.html already.
 */
function linkValue(manifest: Manifest, entry: string, pageKey: string): string {
  return chunkLinks(manifest, entry, withImports(manifest, pageKey, withImports(manifest, PAGE_TABLE)))
}

/**
 * The splash's `Link` header: its chunk and stylesheet, and its picture in the form a browser
 * that takes AVIF fetches (the type keeps other browsers from fetching it for nothing), so that
 * they come beside the entry instead of after it has run. Nothing is added to what the splash
 * fetches before it paints.
 */
function splashLinkValue(manifest: Manifest, entry: string): string {
  const picture = (manifest[SPLASH]?.assets ?? []).filter((file) => file.endsWith('.avif')).map((file) => `</${file}>; rel=preload; as=image; type="image/avif"`)
  return [chunkLinks(manifest, entry, withImports(manifest, SPLASH)), ...picture].join(', ')
}

/** Preloads of the chunks, and of their stylesheets, that the entry does not load already. */
function chunkLinks(manifest: Manifest, entry: string, wanted: Map<string, ManifestChunk>): string {
  const loaded = withImports(manifest, entry)
  const chunks = [...wanted].filter(([key]) => !loaded.has(key)).map(([, chunk]) => chunk)
  const scripts = chunks.map((chunk) => `</${chunk.file}>; rel=modulepreload`)
  // the app loads its stylesheets with crossorigin: a preload without it would be fetched for nothing, and the sheet again
  const styles = [...new Set(chunks.flatMap((chunk) => chunk.css ?? []))].map((file) => `</${file}>; rel=preload; as=style; crossorigin`)
  return [...styles, ...scripts].join(', ')
}

/**
 * For the built app in `appDir`: the `Link` header for a page's path (e.g. "/pages/mine/mine",
 * or "/" for the splash), or undefined for a path that is no page and a build without a manifest.
 */
export function pagePreloadLinks(appDir: string): (path: string) => string | undefined {
  const file = join(appDir, BUILD_MANIFEST)
  if (!existsSync(file)) return () => undefined
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest
  const links = new Map<string, string>()
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry)
  const pageTable = manifest[PAGE_TABLE]
  if (!entry || !pageTable) return () => undefined
  const [entryKey, entryChunk] = entry
  const loadedByEntry = new Set(entryChunk.dynamicImports)
  for (const key of pageTable.dynamicImports ?? []) {
    if (!loadedByEntry.has(key)) links.set('/' + key.replace(/\.vue$/, ''), linkValue(manifest, entryKey, key))
  }
  if (manifest[SPLASH]) for (const path of ['/', '/' + SPLASH.replace(/\.vue$/, '')]) links.set(path, splashLinkValue(manifest, entryKey))
  return (path) => links.get(path.replace(/\?.*/s, ''))
}
