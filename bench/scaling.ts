/**
 * One machine's SQLite process against PostgreSQL with 1, 2, 4 and 8 service processes
 * (test/instances.ts), side by side in one run, over real HTTP:
 *
 * - purchases per second: booking (one work, copies held), the Alipay order text, and the signed
 *   "paid" notification that settles the order, one purchase in flight per buyer, the buyers
 *   spread over PROJECTS projects of as many creators (a marketplace of draws: the purchases of
 *   one project take its row one after another on any database) and over the instances directly,
 *   driven from client processes of their own (`purchase-clients.ts`), whose CPU is printed;
 * - the project list (`index/list`, page of 20) per second, through the instances' round-robin
 *   proxy from this process.
 *
 *   npx tsx bench/scaling.ts [seconds per measurement, default 5] [buyers, default 64] [client processes, default 4] [instance counts, default 1,2,4,8]
 *
 * Needs the PostgreSQL binaries (as npm run test:postgres does); without them only SQLite runs.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/db'
import { readSettings } from '../server/settings'
import { startInstances } from '../test/instances'
import { createDatabase, startCluster } from '../test/postgres'
import { buyFromClients } from './purchase-clients'

const seconds = Number(process.argv[2] ?? 5)
const buyerCount = Number(process.argv[3] ?? 64)
const processes = Number(process.argv[4] ?? 4)
const counts = (process.argv[5] ?? '1,2,4,8').split(',').map(Number)
const PROJECTS = 16
const WORKS = 250
const LIST_PATH = '/app/corvaNet/index/list?pageNumber=1&pageSize=20'

interface Shop {
  id: number
  workIds: number[]
}

/** PROJECTS projects on sale, each with many works, a million copies and prize units, and 30 more to list. */
async function seed(databaseUrl: string): Promise<Shop[]> {
  const database = openDatabase(databaseUrl, { poolSize: 2 })
  const { db } = database
  try {
    const now = Date.now()
    await db.insertInto('config').values({ key: 'scale', value: '0.1' }).execute()
    const shops: Shop[] = []
    for (let p = 0; p < PROJECTS; p++) {
      const creator = await db.insertInto('users').values({ idcode: `B${1_000_000 + p}`, nick_name: `创作者${p}`, type: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
      const project = await db
        .insertInto('projects')
        .values({ user_id: creator.id, name: `压测项目${p}`, price_fen: 990, copies_total: 1_000_000, state: 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const works = await db
        .insertInto('works')
        .values(Array.from({ length: WORKS }, (_, i) => ({ project_id: project.id, content_url: `/files/bench/${p}-${i}.png`, content: `作品${i}`, sort: i })))
        .returning('id')
        .execute()
      for (const [sort, units] of [20_000, 10_000, 5_000].entries()) {
        const goods = await db.insertInto('goods').values({ name: `奖品${sort}`, value_fen: 5000, price_fen: 300, stock: 0, for_prize: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
        await db.insertInto('project_prizes').values({ project_id: project.id, goods_id: goods.id, units, units_left: units, sort }).execute()
      }
      shops.push({ id: project.id, workIds: works.map((w) => w.id) })
    }
    await db
      .insertInto('projects')
      .values(Array.from({ length: 30 }, (_, i) => ({ user_id: 1, name: `列表项目${i}`, cover_url: `/files/bench/cover${i}.png`, price_fen: 100 * i, copies_total: 100, state: 1, created_at: now - i })))
      .execute()
    return shops
  } finally {
    await database.close()
  }
}

function caller(base: string, connections: number) {
  const { hostname, port } = new URL(base)
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const call = (method: 'GET' | 'POST', path: string, headers: Record<string, string> = {}, body?: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request({ host: hostname, port, method, path, headers, agent }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      })
      req.on('error', reject)
      req.end(body)
    })
  return { call, close: () => agent.destroy() }
}

/** Runs `step` in `lanes` loops for `ms`; completed steps per second and failures. */
async function during(ms: number, lanes: number, step: (lane: number) => Promise<boolean>) {
  let done = 0
  let failed = 0
  const started = Date.now()
  const until = started + ms
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      while (Date.now() < until) {
        if (await step(lane)) done++
        else failed++
      }
    }),
  )
  return { perSecond: done / ((Date.now() - started) / 1000), failed }
}

interface Row {
  setup: string
  purchases: number
  purchaseFailures: number
  clientCores: number[]
  lists: number
}

async function measure(label: string, databaseUrl: string, count: number): Promise<Row> {
  const farm = await startInstances({ databaseUrl, count })
  const { call, close } = caller(farm.url, buyerCount)
  try {
    const shops = await seed(databaseUrl)
    const tokens: string[] = []
    for (let i = 0; i < buyerCount; i++) tokens.push(await farm.wechatLogin(`bench-${i}`))
    // each buyer walks through the works of its project, never booking one it owns
    const buyers = tokens.map((token, b) => ({ token, projectId: shops[b % PROJECTS].id, workIds: shops[b % PROJECTS].workIds }))
    const ids = readSettings({ SANDBOX: '1' })
    const bought = await buyFromClients({ targets: farm.instances, buyers, sandboxKeyDir: farm.keyDir, alipayAppId: ids.alipay.appId, warmUpMs: 1000, ms: seconds * 1000 }, processes)
    const listed = await during(seconds * 1000, buyerCount, async (lane) => (await call('GET', LIST_PATH, { tokenUserVip: tokens[lane] })).status === 200)
    return { setup: label, purchases: bought.perSecond, purchaseFailures: bought.failed, clientCores: bought.clientCores, lists: listed.perSecond }
  } finally {
    close()
    await farm.stop()
  }
}

const rows: Row[] = []
const load = loadavg()
  .map((l) => l.toFixed(1))
  .join(' ')
const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-scaling-'))
try {
  rows.push(await measure('SQLite, 1 instance', `sqlite:${join(dir, 'bench.db')}`, 1))
  const cluster = await startCluster()
  if (!cluster) console.log('PostgreSQL is not installed: only SQLite was measured')
  else {
    try {
      for (const count of counts) rows.push(await measure(`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`, await createDatabase(cluster.url), count))
    } finally {
      await cluster.stop()
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}

console.log(`${buyerCount} buyers (one purchase in flight each) from ${processes} client processes, ${seconds} s per measurement; load average ${load} at the start`)
console.log('| setup | purchases /s | × first PostgreSQL | client processes, cores | list requests /s |')
console.log('|---|---:|---:|---|---:|')
const first = rows.find((r) => r.setup.startsWith('PostgreSQL'))?.purchases
for (const r of rows) {
  const times = first && r.setup.startsWith('PostgreSQL') ? (r.purchases / first).toFixed(2) : ''
  console.log(`| ${r.setup} | ${r.purchases.toFixed(0)}${r.purchaseFailures ? ` (${r.purchaseFailures} failed)` : ''} | ${times} | ${r.clientCores.map((c) => c.toFixed(2)).join(', ')} | ${r.lists.toFixed(0)} |`)
}
