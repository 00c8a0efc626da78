/**
 * The size of the first screen: builds the app and adds up, gzipped, what the splash needs
 * before it shows: the entry script and stylesheet (with what index.html preloads) and the
 * splash page's own chunk with its static imports. Pictures are listed apart.
 *
 *   npx tsx bench/app-size.ts
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Manifest } from 'vite'

const root = resolve(import.meta.dirname, '..')
const SPLASH = 'pages/beforePage/beforePage.vue'

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'lumora-size-'))
  try {
    await build({
      root: join(root, 'app'),
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
    })
    const manifest = JSON.parse(await readFile(join(outDir, 'manifest.json'), 'utf8')) as Manifest
    const html = await readFile(join(outDir, 'index.html'), 'utf8')

    const files = new Set<string>()
    for (const [, path] of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)) files.add(path)
    const seen = new Set<string>()
    const visit = (key: string) => {
      const chunk = manifest[key]
      if (!chunk || seen.has(key)) return
      seen.add(key)
      files.add(chunk.file)
      for (const css of chunk.css ?? []) files.add(css)
      for (const imported of chunk.imports ?? []) visit(imported)
    }
    visit(SPLASH)
    const splashAssets = manifest[SPLASH]?.assets ?? []

    const rows: { file: string; raw: number; gzip: number }[] = []
    for (const file of files) {
      const bytes = await readFile(join(outDir, file))
      rows.push({ file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length })
    }
    const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' kB'
    console.log('first screen (splash), JS + CSS:')
    for (const row of rows) console.log(`  ${row.file.padEnd(44)} ${kb(row.raw)}  gzip ${kb(row.gzip)}`)
    const total = (key: 'raw' | 'gzip') => rows.reduce((sum, row) => sum + row[key], 0)
    console.log(`  ${'total'.padEnd(44)} ${kb(total('raw'))}  gzip ${kb(total('gzip'))}`)
    for (const asset of splashAssets) {
      const bytes = await readFile(join(outDir, asset))
      console.log(`picture: ${asset} ${kb(bytes.length)}`)
    }
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}

void main()
