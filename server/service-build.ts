import { cpSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { build } from 'esbuild'

/** What production runs with `node`, each bundled into one JavaScript file of the output folder. */
const ENTRIES = { main: 'server/main.ts', ops: 'server/ops/main.ts', 'alipay-worker': 'server/providers/alipay-worker.ts' }

/** The demo's pictures, looked up beside the code that seeds them (the bundle's folder). */
const DEMO_MEDIA = 'server/demo/media'
const MEDIA_FILE = /\.(png|jpe?g|webp|gif|mp4|json)$/i

/**
 * Compiles the service to JavaScript in `outDir` (emptied first): the npm packages stay outside
 * the bundle and are loaded from node_modules, so a production machine needs only the
 * dependencies (`npm ci --omit=dev`). Returns the packages the bundle imports.
 */
export async function buildService(root: string, outDir: string): Promise<string[]> {
  rmSync(outDir, { recursive: true, force: true })
  const result = await build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  })
  cpSync(resolve(root, DEMO_MEDIA), resolve(outDir, 'media'), { recursive: true, filter: (path) => !/\.[a-z0-9]+$/i.test(path) || MEDIA_FILE.test(path) })
  const imported = Object.values(result.metafile.outputs).flatMap((output) => output.imports.filter((i) => i.external).map((i) => i.path))
  return [...new Set(imported.filter((path) => !path.startsWith('node:')).map(packageName))].sort()
}

/** "@scope/name/sub" → "@scope/name", "name/sub" → "name". */
const packageName = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/')

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = process.argv[2] ?? 'dist-server'
  buildService(process.cwd(), resolve(out)).then(
    () => console.log(`service built into ${out}/ (node ${out}/main.js)`),
    (err) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
