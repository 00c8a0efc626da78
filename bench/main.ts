/**
 * Runs every benchmark of this folder one after another, or the ones named:
 *
 *   npm run bench                 all of them
 *   npm run bench -- app-size     only bench/app-size.ts
 */
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
// helper modules that other benchmarks start or use are not benchmarks of their own (nor is support/, what they share)
const isBenchmark = (file: string) => file.endsWith('.ts') && file !== 'main.ts' && !file.endsWith('-servers.ts') && !file.endsWith('-data.ts') && !file.endsWith('-clients.ts')
const all = readdirSync(here).filter(isBenchmark).map((file) => file.replace(/\.ts$/, ''))
const wanted = process.argv.slice(2)
const chosen = wanted.length ? all.filter((name) => wanted.includes(name)) : all

if (!chosen.length) {
  console.error(`no such benchmark; there are: ${all.join(', ')}`)
  process.exit(2)
}

let failed = false
for (const name of chosen) {
  console.log(`\n== ${name}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, `${name}.ts`)], { stdio: 'inherit' })
  failed ||= run.status !== 0
}
process.exit(failed ? 1 : 0)
