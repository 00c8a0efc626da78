/**
 * What the first screen (the splash) is made of, and what the service really sends for it:
 * the app is built with its manifest, served by the service, and each file is asked for the way
 * a phone asks (Accept-Encoding: br, gzip). Used by the size budget and by bench/app-size.ts.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build, type Manifest } from 'vite'
import { buildApp } from '../server/app'
import { BUILD_MANIFEST } from '../server/app-assets/page-preload-links'
import { readSettings } from '../server/settings'

const root = resolve(import.meta.dirname, '..')
export const SPLASH = 'pages/beforePage/beforePage.vue'
export const PHONE_ACCEPTS = 'br, gzip, deflate'

export interface Sent {
  /** path as asked, e.g. /assets/index-Ab12.js */
  path: string
  kind: 'html' | 'js' | 'css' | 'picture'
  /** bytes of the file on disk */
  raw: number
  /** bytes of the reply body as sent */
  sent: number
  encoding: string
}

/** A build of the app in a directory of its own, with Vite's manifest (the vite config asks for it); `remove()` when done. */
export async function buildForMeasuring(): Promise<{ outDir: string; remove: () => Promise<void> }> {
  const work = await mkdtemp(join(tmpdir(), 'lumora-size-'))
  const outDir = join(work, 'dist')
  // what ships: under a test runner NODE_ENV says "test", and Vite would build Vue's development code
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true },
  }).finally(() => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  })
  return { outDir, remove: () => rm(work, { recursive: true, force: true }) }
}

/** index.html, the scripts and stylesheets it names, the splash chunk with its static imports, the splash's pictures. */
export async function firstScreenPaths(outDir: string): Promise<string[]> {
  const manifest = JSON.parse(await readFile(join(outDir, BUILD_MANIFEST), 'utf8')) as Manifest
  const html = await readFile(join(outDir, 'index.html'), 'utf8')
  const paths = new Set<string>(['/'])
  for (const [, path] of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)) paths.add('/' + path)
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    paths.add('/' + chunk.file)
    for (const css of chunk.css ?? []) paths.add('/' + css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(SPLASH)
  // the splash's own pictures, in the form a phone that takes AVIF fetches; the entry's (the tab icons) wait for the tab bar
  const pictures = manifest[SPLASH]?.assets ?? []
  const stem = (file: string) => file.replace(/-[\w-]+\.\w+$/, '')
  const avif = new Set(pictures.filter((file) => file.endsWith('.avif')).map(stem))
  for (const picture of pictures) if (picture.endsWith('.avif') || !avif.has(stem(picture))) paths.add('/' + picture)
  return [...paths]
}

const kindOf = (path: string): Sent['kind'] => (path === '/' ? 'html' : path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : 'picture')

/** Each path asked of the service serving `outDir`, as a phone asks. */
export async function sentBytes(outDir: string, paths: string[]): Promise<Sent[]> {
  const settings = readSettings({ DATABASE_URL: 'sqlite::memory:', FILE_DIR: join(outDir, '..', 'files'), SANDBOX: '1' })
  const app = await buildApp({ settings, appDir: outDir })
  try {
    const rows: Sent[] = []
    for (const path of paths) {
      const reply = await app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': PHONE_ACCEPTS } })
      if (reply.statusCode !== 200) throw new Error(`${path}: HTTP ${reply.statusCode}`)
      const raw = (await readFile(join(outDir, path === '/' ? 'index.html' : path))).length
      rows.push({ path, kind: kindOf(path), raw, sent: reply.rawPayload.length, encoding: String(reply.headers['content-encoding'] ?? 'identity') })
    }
    return rows
  } finally {
    await app.close()
  }
}

/** JS and CSS bytes as sent: the figure the size budget holds. */
export const scriptsAndStyles = (rows: Sent[]): number => rows.filter((r) => r.kind === 'js' || r.kind === 'css').reduce((sum, r) => sum + r.sent, 0)
