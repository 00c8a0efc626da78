import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** Sources the built app is made from. */
const SOURCES = ['app', 'console', 'contract', 'vite.config.ts', 'vite.console.config.ts']

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    newest = Math.max(newest, newestChange(join(path, entry)))
  }
  return newest
}

/** Whether `appDir` lacks a build or is older than the sources of the app and the console. */
export function appFilesAreStale(root: string, appDir: string): boolean {
  const index = resolve(root, appDir, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  return SOURCES.some((s) => newestChange(resolve(root, s)) > built)
}

/** Builds the phone app and the operator console into `appDir` with Vite when stale; returns false when the build failed. */
export function buildAppFilesIfStale(root: string, appDir: string, log: (line: string) => void): boolean {
  if (!appFilesAreStale(root, appDir)) return true
  log('building the app and the operator console (vite build)…')
  const vite = resolve(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const outDir = resolve(root, appDir)
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) return false
  // the operator console after it, into console/ of the same folder (the app's build empties it)
  const console = spawnSync(process.execPath, [vite, 'build', '-c', 'vite.console.config.ts', '--outDir', resolve(outDir, 'console'), '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  return console.status === 0
}
