import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the app, built once for all journeys; each journey file serves it from its own service */
    appDir: string
    chromiumPath: string
  }
}

/** Once for all journeys: find Chromium and build the app and the operator console. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = resolve(import.meta.dirname, '..')
  const chromiumPath = findChromium()
  const work = await mkdtemp(join(tmpdir(), 'lumora-e2e-'))
  const appDir = join(work, 'dist')
  await build({ root: join(root, 'app'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  await build({ root: join(root, 'console'), configFile: join(root, 'vite.console.config.ts'), logLevel: 'warn', build: { outDir: join(appDir, 'console'), emptyOutDir: true } })

  project.provide('appDir', appDir)
  project.provide('chromiumPath', chromiumPath)
  return async () => {
    await rm(work, { recursive: true, force: true })
  }
}
