/**
 * Latency of the project list, a search, the sales sort and the project details as the catalogue
 * grows: the demo data ×1, ×100 and ×1000 (100k orders), each on a fresh SQLite file, over real
 * HTTP, one request at a time. The details are those of a demo project, whose orders stay the
 * same at every scale; the search is for a demo name that copies do not share.
 *
 *   npx tsx bench/service-scale.ts [requests per measurement, default 300] [factors, default 1,100,1000]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { seedDemo } from '../server/demo/seed'
import { readSettings } from '../server/settings'
import { growCatalogue } from './catalogue-data'
import { median, quantile } from './support/lists'

const requests = Number(process.argv[2] ?? 300)
const factors = (process.argv[3] ?? '1,100,1000').split(',').map(Number)
const LIST = '/app/corvaNet/index/list?pageNumber=1&pageSize=10'
const SEARCHED = '城市漫游计划'

const measurements = (detailsId: number) => ({
  list: LIST,
  search: `${LIST}&key=${encodeURIComponent('城市漫游')}`,
  'search (2 characters)': `${LIST}&key=${encodeURIComponent('城市')}`,
  'sales sort': `${LIST}&orderName=unum&orderDesc=desc`,
  details: `/app/corvaNet/index/getInfo?id=${detailsId}`,
})
type Name = keyof ReturnType<typeof measurements>

function get(port: number, path: string, token: string, agent: Agent) {
  return new Promise<void>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { tokenUserVip: token }, agent }, (res) => {
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${path}: ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Median and 99th percentile in ms of `requests` requests one after another, after a warm-up. */
async function latency(port: number, path: string, token: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  for (let i = 0; i < 30; i++) await get(port, path, token, agent)
  const times: number[] = []
  for (let i = 0; i < requests; i++) {
    const started = performance.now()
    await get(port, path, token, agent)
    times.push(performance.now() - started)
  }
  agent.destroy()
  return { median: median(times), p99: quantile(times, 0.99) }
}

async function measureAt(factor: number) {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
  // nothing kept in memory: the same request asked again is timed through the database each time
  const settings = readSettings({ DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`, FILE_DIR: join(dir, 'files'), SANDBOX_KEY_DIR: join(dir, 'sandbox'), SANDBOX: '1', CACHE_MS: '0' })
  const app = await buildApp({ settings })
  const sms = app.gateways!.sms
  try {
    await seedDemo(app.services)
    const grown = performance.now()
    await growCatalogue(app.services.db, factor)
    const db = app.services.db
    const count = async (table: 'projects' | 'orders') => (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    console.log(`×${factor}: ${await count('projects')} projects, ${await count('orders')} orders (made in ${((performance.now() - grown) / 1000).toFixed(1)} s)`)
    const { id } = await db.selectFrom('projects').select('id').where('name', '=', SEARCHED).executeTakeFirstOrThrow()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    await app.inject({ method: 'GET', url: '/app/corvaNet/user-vip/getCode/13800000000' })
    const login = await app.inject({ method: 'POST', url: '/app/corvaNet/user-vip/login', payload: { telephone: '13800000000', code: sms.lastCode('13800000000')!.code } })
    const token = login.json().data.token as string
    const results = {} as Record<Name, { median: number; p99: number }>
    const paths = Object.entries(measurements(id)) as [Name, string][]
    // every request is run through once untimed first, so that the first scale measured is not
    // timed with the code colder than the later ones
    for (const [, path] of paths) await latency(port, path, token)
    for (const [name, path] of paths) results[name] = await latency(port, path, token)
    return results
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const measured: { factor: number; results: Record<Name, { median: number; p99: number }> }[] = []
for (const factor of factors) measured.push({ factor, results: await measureAt(factor) })

const ms = (n: number) => `${n.toFixed(2)} ms`
const [base] = measured
if (!base) throw new Error('no scale was measured')
console.log(`\nmedian (p99) of ${requests} requests, one at a time; ratio to ×${base.factor}`)
for (const name of Object.keys(base.results) as Name[]) {
  const cells = measured.map(({ factor, results }) => {
    const r = results[name]
    return `×${factor}: ${ms(r.median)} (${ms(r.p99)}) ${(r.median / base.results[name].median).toFixed(2)}×`
  })
  console.log(`${name.padEnd(22)} ${cells.join('   ')}`)
}
