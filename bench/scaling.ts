/**
 * One machine's SQLite process against PostgreSQL with 1, 2, 4 and 8 service processes
 * (test/instances.ts), side by side in one run, over real HTTP, several rounds interleaved:
 *
 * - purchases per second: booking (one work, copies held), the Alipay order text, and the signed
 *   "paid" notification that settles the order, one purchase in flight per buyer, the buyers
 *   spread over PROJECTS projects of as many creators (a marketplace of draws: the purchases of
 *   one project take its row one after another on any database) and over the instances directly,
 *   driven from client processes of their own (`purchase-clients.ts`); the codes are drawn as
 *   the service draws them, the beacon at its own period (3 s, as the public one), not the tests';
 * - where the machine's cores went meanwhile: the instances and PostgreSQL (its server processes),
 *   read from /proc, and the client processes (the driver), as each counts its own;
 * - the project list (`index/list`, page of 20) per second, through the instances' round-robin
 *   proxy from this process.
 *
 *   npx tsx bench/scaling.ts [--statements] [seconds per measurement, default 5] [buyers: 64 (default), or 32/instance for as many each instance] [client processes, default 4] [instance counts, default 1,2,4,8] [rounds, default 3]
 *
 * With --statements, each PostgreSQL measurement also prints the statements a purchase (from
 * pg_stat_statements) and what the database's connections were doing (pg_stat_activity, sampled).
 *
 * Needs the PostgreSQL binaries (as npm run test:postgres does); without them only SQLite runs.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase } from '../server/db'
import { readSettings } from '../server/settings'
import { startInstances } from '../test/instances'
import { createDatabase, startCluster } from '../test/postgres'
import { buyFromClients } from './purchase-clients'
import { cycled } from './support/lists'

// --statements: also what PostgreSQL ran and waited on, a purchase (see statementWatch)
const showStatements = process.argv.includes('--statements')
const args = process.argv.filter((arg) => arg !== '--statements')
const seconds = Number(args[2] ?? 5)
// "64": 64 buyers whatever the instances; "32/instance": 32 for each instance
const buyersAsked = args[3] ?? '64'
const buyersPerInstance = buyersAsked.endsWith('/instance')
const buyersFor = (instances: number) => Number(buyersAsked.replace('/instance', '')) * (buyersPerInstance ? instances : 1)
const processes = Number(args[4] ?? 4)
const counts = (args[5] ?? '1,2,4,8').split(',').map(Number)
const rounds = Number(args[6] ?? 3)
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

/** Where the cores went: the processes of this bench by what they are. */
type Part = 'instances' | 'PostgreSQL' | 'clients' | 'bench'

/** CPU time (clock ticks, user and system, all threads) of this process and everything it started, by part. */
function cpuTicks(): Map<number, { part: Part; ticks: number }> {
  const all = new Map<number, { ppid: number; ticks: number; command: string }>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      all.set(Number(entry), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]), command: readFileSync(`/proc/${entry}/cmdline`, 'utf8') })
    } catch {
      // ended meanwhile
    }
  }
  const partOf = (pid: number): Part | null => {
    const command = all.get(pid)?.command
    if (command === undefined) return null
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = all.get(at)?.ppid) {
      if (at === process.pid) {
        if (pid === process.pid) return 'bench'
        if (command.includes('server/main.ts')) return 'instances'
        if (command.includes('--client')) return 'clients'
        if (command.includes('postgres')) return 'PostgreSQL'
        return null
      }
    }
    return null
  }
  const ticks = new Map<number, { part: Part; ticks: number }>()
  for (const [pid, p] of all) {
    const part = partOf(pid)
    if (part) ticks.set(pid, { part, ticks: p.ticks })
  }
  return ticks
}

const TICKS_PER_SECOND = 100

/** The cores each part kept busy between two readings `ms` apart (processes in both). */
function coresBetween(before: ReturnType<typeof cpuTicks>, after: ReturnType<typeof cpuTicks>, ms: number): Record<Part, number> {
  const cores: Record<Part, number> = { instances: 0, PostgreSQL: 0, clients: 0, bench: 0 }
  for (const [pid, { part, ticks }] of after) {
    const start = before.get(pid)
    if (start) cores[part] += (ticks - start.ticks) / TICKS_PER_SECOND / (ms / 1000)
  }
  return cores
}

/**
 * What PostgreSQL ran in the measured seconds (`pg_stat_statements`: the service's statements and,
 * apart, those PostgreSQL runs inside them, its foreign-key checks) and what its connections were
 * doing, sampled every 20 ms (`pg_stat_activity`: idle, in a transaction waiting for the service,
 * or waiting on a lock).
 */
function statementWatch(databaseUrl: string) {
  const client = new pg.Client({ connectionString: databaseUrl })
  const states = new Map<string, number>()
  let samples = 0
  let on = false
  let sampling: Promise<void> = Promise.resolve()
  const sample = async () => {
    await client.query('select pg_stat_statements_reset()')
    while (on) {
      const { rows } = await client.query<{ state: string }>(
        `select concat_ws(' ', state, wait_event_type || ':' || wait_event, case when wait_event_type = 'Lock' then left(query, 50) end) as state
         from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`,
      )
      samples++
      for (const { state } of rows) states.set(state, (states.get(state) ?? 0) + 1)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
  return {
    open: async () => {
      await client.connect()
      await client.query('create extension if not exists pg_stat_statements')
    },
    start: () => {
      on = true
      sampling = sample()
    },
    stop: () => (on = false),
    /** prints what a purchase took, `purchases` made meanwhile */
    report: async (label: string, purchases: number) => {
      await sampling
      const { rows } = await client.query<{ toplevel: boolean; calls: string; mean: number; query: string }>(
        `select toplevel, calls, mean_exec_time as mean, regexp_replace(query, '\\s+', ' ', 'g') as query from pg_stat_statements
         where dbid = (select oid from pg_database where datname = current_database()) and query not like '%pg_stat_%' order by calls desc`,
      )
      await client.end()
      const each = (rows: { calls: string }[]) => rows.reduce((sum, r) => sum + Number(r.calls), 0) / purchases
      const service = rows.filter((r) => r.toplevel)
      console.log(`\n${label}: ${each(service).toFixed(1)} statements a purchase from the service, ${each(rows.filter((r) => !r.toplevel)).toFixed(1)} run inside them by PostgreSQL`)
      for (const r of service.filter((r) => Number(r.calls) / purchases >= 0.05)) console.log(`  ${(Number(r.calls) / purchases).toFixed(2)}  ${r.mean.toFixed(3)} ms  ${r.query.slice(0, 110)}`)
      console.log(`  connections, on average over ${samples} samples:`)
      for (const [state, seen] of [...states].sort((x, y) => y[1] - x[1]).slice(0, 8)) console.log(`  ${(seen / samples).toFixed(2)}  ${state}`)
    },
  }
}

interface Row {
  setup: string
  purchases: number
  purchaseFailures: number
  cores: Record<Part, number>
  lists: number
  load: number
}

async function measure(label: string, databaseUrl: string, count: number): Promise<Row> {
  const farm = await startInstances({ databaseUrl, count, env: { SANDBOX_BEACON_PERIOD_MS: '3000' } })
  const buyerCount = buyersFor(count)
  const { call, close } = caller(farm.url, buyerCount)
  try {
    const shops = await seed(databaseUrl)
    const tokens: string[] = []
    for (let i = 0; i < buyerCount; i++) tokens.push(await farm.wechatLogin(`bench-${i}`))
    // each buyer walks through the works of its project, never booking one it owns
    const buyers = tokens.map((token, b) => {
      const shop = cycled(shops, b % PROJECTS)
      return { token, projectId: shop.id, workIds: shop.workIds }
    })
    const ids = readSettings({ SANDBOX: '1' })
    const [load = 0] = loadavg()
    const watch = showStatements && databaseUrl.startsWith('postgres') ? statementWatch(databaseUrl) : null
    await watch?.open()
    let before = cpuTicks()
    let startedAt = 0
    let cores: Record<Part, number> = { instances: 0, PostgreSQL: 0, clients: 0, bench: 0 }
    const window = {
      start: () => {
        before = cpuTicks()
        startedAt = Date.now()
        watch?.start()
      },
      end: () => {
        watch?.stop()
        cores = coresBetween(before, cpuTicks(), Date.now() - startedAt)
      },
    }
    const bought = await buyFromClients({ targets: farm.instances, buyers, sandboxKeyDir: farm.keyDir, alipayAppId: ids.alipay.appId, warmUpMs: 1000, ms: seconds * 1000 }, processes, window)
    await watch?.report(label, bought.perSecond * seconds)
    const listed = await during(seconds * 1000, buyerCount, async (lane) => (await call('GET', LIST_PATH, { tokenUserVip: cycled(tokens, lane, 'tokens') })).status === 200)
    // the client processes end as they report: their own count of their CPU, over the same time
    cores.clients = bought.clientCores.reduce((sum, c) => sum + c, 0)
    return { setup: label, purchases: bought.perSecond, purchaseFailures: bought.failed, cores, lists: listed.perSecond, load }
  } finally {
    close()
    await farm.stop()
  }
}

/** The middle figure, or the mean of the two middle ones. */
const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y)
  const middle = sorted.slice((sorted.length - 1) >> 1, (sorted.length >> 1) + 1)
  if (!middle.length) throw new Error('no figures')
  return middle.reduce((sum, v) => sum + v, 0) / middle.length
}

const SQLITE_SETUP = 'SQLite, 1 instance'
const postgresSetup = (count: number) => `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`
const setups = [SQLITE_SETUP, ...counts.map(postgresSetup)]
const rows: Row[] = []
const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-scaling-'))
const cluster = await startCluster(showStatements ? { shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track': 'all' } : {})
if (!cluster) console.log('PostgreSQL is not installed: only SQLite was measured')
try {
  for (let round = 0; round < rounds; round++) {
    rows.push(await measure(SQLITE_SETUP, `sqlite:${join(dir, `bench-${round}.db`)}`, 1))
    // every other round the other way round, so that no setup always runs on a machine warmed the same way
    const order = round % 2 ? [...counts].reverse() : counts
    if (cluster) for (const count of order) rows.push(await measure(postgresSetup(count), await createDatabase(cluster.url), count))
    console.log(`round ${round + 1} of ${rounds} done`)
  }
} finally {
  await cluster?.stop()
  rmSync(dir, { recursive: true, force: true })
}

const fixed = (n: number, digits = 0) => n.toFixed(digits)
const spread = (values: number[], digits = 0) => `${fixed(median(values), digits)} (${fixed(Math.min(...values), digits)} – ${fixed(Math.max(...values), digits)})`
console.log(`${buyersPerInstance ? `${buyersFor(1)} buyers an instance` : `${buyersFor(1)} buyers`} (one purchase in flight each) from ${processes} client processes, ${seconds} s per measurement, ${rounds} rounds; medians (range)`)
console.log('| setup | purchases /s | × one PostgreSQL instance | cores: instances | PostgreSQL | clients | CPU ms a purchase (instances + PostgreSQL + clients) | list requests /s | load average |')
console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|')
const measured = setups.map((setup) => ({ setup, of: rows.filter((r) => r.setup === setup) })).filter(({ of }) => of.length)
const first = measured.find(({ setup }) => setup.startsWith('PostgreSQL'))?.of
for (const { setup, of } of measured) {
  const purchases = of.map((r) => r.purchases)
  const failed = of.reduce((sum, r) => sum + r.purchaseFailures, 0)
  const times = first && setup.startsWith('PostgreSQL') ? fixed(median(purchases) / median(first.map((r) => r.purchases)), 2) : ''
  const part = (p: Part) => fixed(median(of.map((r) => r.cores[p])), 2)
  const msEach = (p: Part) => median(of.map((r) => (r.cores[p] * 1000) / r.purchases))
  const ms = `${fixed(msEach('instances') + msEach('PostgreSQL') + msEach('clients'), 1)} (${fixed(msEach('instances'), 1)} + ${fixed(msEach('PostgreSQL'), 1)} + ${fixed(msEach('clients'), 1)})`
  console.log(`| ${setup} | ${spread(purchases)}${failed ? ` (${failed} failed)` : ''} | ${times} | ${part('instances')} | ${part('PostgreSQL')} | ${part('clients')} | ${ms} | ${fixed(median(of.map((r) => r.lists)))} | ${spread(of.map((r) => r.load), 1)} |`)
}
