/**
 * How long filling an empty database with the demo data takes (it runs at every first start and
 * in the service tests that use the demo): each round opens a fresh SQLite file and file
 * directory, as the first start does, and times `seedDemo` alone, with the demo media and with
 * generated pictures (a checkout without them).
 *
 *   npx tsx bench/seed-demo.ts [rounds, default 7]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { seedDemo } from '../server/demo/seed'
import { DemoMedia } from '../server/demo/media-source'
import { readSettings } from '../server/settings'
import { median } from './support/lists'

const rounds = Number(process.argv[2] ?? 7)

async function timeSeeding(withMedia: boolean): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
    const settings = readSettings({ DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`, FILE_DIR: join(dir, 'files'), SANDBOX_KEY_DIR: join(dir, 'sandbox'), SANDBOX: '1' })
    const app = await buildApp({ settings })
    const media = withMedia ? new DemoMedia(settings) : new DemoMedia(settings, join(dir, 'no-demo-media'))
    const started = performance.now()
    if (!(await seedDemo(app.services, media))) throw new Error('the fresh database was not filled')
    times.push(performance.now() - started)
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return times
}

const ms = (n: number) => `${n.toFixed(0)} ms`
for (const withMedia of [true, false]) {
  const times = await timeSeeding(withMedia)
  console.log(
    `seedDemo ${withMedia ? 'with the demo media' : 'with generated pictures'}, ${rounds} fresh databases: ` +
      `median ${ms(median(times))}, fastest ${ms(Math.min(...times))}, slowest ${ms(Math.max(...times))}`,
  )
}
