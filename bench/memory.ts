/**
 * The built service's memory: its RSS idle after start, then under a mixed load for a while
 * (bounded in rate: readers asking for the list, searches and details as phones ask, each at
 * most 100 requests a second, and buyers each making at most 10 purchases a second of a project
 * with a million copies), sampled every 5 s. The service runs as production runs it
 * (`node dist-server/main.js` over a production build, SANDBOX on for the providers), in a process
 * of its own; the load comes from client processes of their own. Goals: idle RSS ≤ 130 MB (the
 * median of 20 samples, 10 to 30 s after start), and
 * the RSS at the end within 1.2 × the RSS after the first minute.
 *
 *   npx tsx bench/memory.ts [minutes of load, default 10] [readers, default 8] [buyers, default 4]
 *   CACHE_MS=0 npx tsx bench/memory.ts …   every reply read from the database
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { NOTIFY_PATHS } from '../server/domain/payments/payments'
import { alipayOverKeys } from '../test/alipay-notices'
import { freePort } from '../test/postgres'
import { openDatabase } from '../server/db'
import { readSettings } from '../server/settings'
import { givenArgument } from './support/arguments'
import { cycled, median } from './support/lists'

const here = fileURLToPath(import.meta.url)
const root = resolve(dirname(here), '..')

interface Work {
  port: number
  ms: number
  /** the shortest time between two requests (readers) or two purchases (buyers) */
  everyMs: number
  /** reads: these paths in turn, signed in with `token`; purchases: the buyer's token and the works it buys */
  reads?: string[]
  token?: string
  buyer?: { token: string; projectId: number; firstWork: number; stride: number; keyDir: string; appId: string }
}

function call(agent: Agent, port: number, method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      let text = ''
      res.setEncoding('latin1')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => done({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', fail)
    req.end(body)
  })
}

/** One client process: reads its paths in turn, or buys its works one after another, until `ms` is up. */
async function client(work: Work): Promise<{ done: number; failed: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const until = Date.now() + work.ms
  let done = 0
  let failed = 0
  const { buyer } = work
  const alipay = buyer ? alipayOverKeys(buyer.keyDir, buyer.appId) : null
  for (let i = 0; Date.now() < until; i++) {
    const next = Date.now() + work.everyMs
    try {
      if (work.reads) {
        const { status } = await call(agent, work.port, 'GET', cycled(work.reads, i, 'reads'), { 'accept-encoding': 'br, gzip', tokenUserVip: work.token ?? '' })
        if (status === 200) done++
        else failed++
        continue
      }
      if (!buyer || !alipay) break
      const json = { 'content-type': 'application/json', tokenUserVip: buyer.token }
      const booked = JSON.parse((await call(agent, work.port, 'POST', '/app/corvaNet/index/bookpay', json, JSON.stringify({ id: buyer.projectId, worksIds: String(buyer.firstWork + i * buyer.stride) }))).text) as { code: number; message: string }
      const text = booked.code === 0 ? (JSON.parse((await call(agent, work.port, 'GET', `/app/corvaNet/index/alipay?id=${booked.message}`, { tokenUserVip: buyer.token })).text) as { message: string }).message : ''
      const opened = text ? alipay.open(text) : null
      if (!opened?.ok) {
        failed++
        continue
      }
      const notice = alipay.paidNotice(opened.payment.outTradeNo, opened.payment.amountFen)
      const answer = await call(agent, work.port, 'POST', NOTIFY_PATHS.alipay, notice.headers as Record<string, string>, notice.body)
      if (answer.text === 'success') done++
      else failed++
    } catch {
      failed++
    } finally {
      if (Date.now() < next) await sleep(next - Date.now())
    }
  }
  agent.destroy()
  return { done, failed }
}

function sleep(ms: number) {
  return new Promise((done) => setTimeout(done, ms))
}

if (process.argv[2] === '--client') {
  console.log(JSON.stringify(await client(JSON.parse(givenArgument(2, 'tsx bench/memory.ts --client <work as JSON>')) as Work)))
  process.exit(0)
}

const PROJECT_NAME = '内存压测项目'
/** a work is bought once by each buyer: enough for 4 buyers at 10 purchases a second for 10 minutes */
const WORKS = 24_000

const minutes = Number(process.argv[2] ?? 10)
const readers = Number(process.argv[3] ?? 8)
const buyers = Number(process.argv[4] ?? 4)

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024

console.log('building the app and the service (npm run build)')
if (spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' }).status !== 0) throw new Error('npm run build failed')

const dir = mkdtempSync(join(tmpdir(), 'lumora-memory-'))
const env = {
  ...process.env,
  DATABASE_URL: `sqlite:${join(dir, 'lumora.db')}`,
  FILE_DIR: join(dir, 'files'),
  SANDBOX_KEY_DIR: join(dir, 'sandbox'),
  SANDBOX: '1',
  APP_DIR: join(root, 'dist'),
  LOG_LEVEL: 'warn',
  // every buyer signs in from the loopback address
  SMS_PER_IP_PER_MINUTE: '100000',
  SMS_PER_IP_PER_HOUR: '100000',
  SMS_PER_BLOCK_PER_MINUTE: '100000',
  SMS_PER_BLOCK_PER_HOUR: '100000',
  SMS_PER_IP_PER_DAY: '100000',
}
/** as `npm run start:prod` and the systemd unit start it (`NODE_FLAGS=` for none) */
const nodeFlags = (process.env.NODE_FLAGS ?? '--max-semi-space-size=4').split(' ').filter(Boolean)
const port = await freePort()
// the first start fills the demo catalogue; the figures are of the second, as a server restarted runs
for (const run of ['first start', 'measured']) {
  const service = spawn(process.execPath, [...nodeFlags, join(root, 'dist-server', 'main.js')], { env: { ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] })
  const healthy = async () => {
    for (;;) {
      if (service.exitCode !== null) throw new Error(`the service ended (${service.exitCode})`)
      const up = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false)
      if (up) return
      await sleep(200)
    }
  }
  await healthy()
  if (run === 'first start') {
    service.kill('SIGTERM')
    await new Promise((done) => service.once('exit', done))
    await addProjectToBuy()
    continue
  }
  try {
    await measure(service.pid!)
  } finally {
    service.kill('SIGTERM')
    await new Promise((done) => service.once('exit', done))
    rmSync(dir, { recursive: true, force: true })
  }
}

async function signIn(telephone: string): Promise<string> {
  const base = `http://127.0.0.1:${port}`
  await fetch(`${base}/app/corvaNet/user-vip/getCode/${telephone}`)
  const { data } = (await (await fetch(`${base}/sandbox/sms?telephone=${telephone}`)).json()) as { data: { code: string } }
  const login = (await (await fetch(`${base}/app/corvaNet/user-vip/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ telephone, code: data.code }) })).json()) as { data: { token: string } }
  return login.data.token
}

async function measure(pid: number) {
  await sleep(10_000)
  const idle: number[] = []
  for (let second = 0; second < 20; second++, await sleep(1000)) idle.push(rssMb(pid))
  console.log(`idle RSS 10 – 30 s after start: median ${median(idle).toFixed(1)} MB (${Math.min(...idle).toFixed(1)} – ${Math.max(...idle).toFixed(1)})`)

  const base = `http://127.0.0.1:${port}`
  const reader = await signIn('13600009999')
  const list = (await (await fetch(`${base}/app/corvaNet/index/list?pageNumber=1&pageSize=20`, { headers: { tokenUserVip: reader } })).json()) as { data: { rows: { id: number }[] } }
  const project = await projectToBuy()
  const [firstWork] = project.workIds
  if (firstWork === undefined) throw new Error('the project to buy has no works')
  // what phones read is the demo catalogue; the project the buyers buy is there only to be bought
  const projects = list.data.rows.map((r) => r.id).filter((id) => id !== project.id)
  const keys = ['山', '海', '城市', '光影', '风景', '星', '森林', '纹样', '沙漠', '极光']
  const reads = [
    ...[1, 2, 3].flatMap((page) => [`/app/corvaNet/index/list?pageNumber=${page}&pageSize=20`, `/app/corvaNet/index/list?pageNumber=${page}&pageSize=10&orderName=unum`]),
    ...keys.map((key) => `/app/corvaNet/index/list?pageNumber=1&pageSize=10&key=${encodeURIComponent(key)}`),
    ...projects.map((id) => `/app/corvaNet/index/getInfo?id=${id}`),
  ]
  const buyerWork = await Promise.all(
    Array.from({ length: buyers }, async (_, i) => ({
      token: await signIn(String(13600000000 + i)),
      projectId: project.id,
      // each buyer works of its own, each bought once (a buyer may not buy a work it owns)
      firstWork: firstWork + i,
      stride: buyers,
      keyDir: env.SANDBOX_KEY_DIR,
      appId: readSettings({ SANDBOX: '1' }).alipay.appId,
    })),
  )
  const ms = minutes * 60_000
  const works: Work[] = [
    ...Array.from({ length: readers }, (_, i) => ({ port, ms, everyMs: 10, token: reader, reads: [...reads.slice(i), ...reads.slice(0, i)] })),
    ...buyerWork.map((buyer) => ({ port, ms, everyMs: 100, buyer })),
  ]
  const clients = works.map((work) => {
    const child = spawn(process.execPath, ['--import', 'tsx', here, '--client', JSON.stringify(work)], { stdio: ['ignore', 'pipe', 'inherit'] })
    const lines = createInterface({ input: child.stdout })
    return new Promise<{ done: number; failed: number }>((done) => lines.once('line', (line) => done(JSON.parse(line) as { done: number; failed: number })))
  })
  const samples: { at: number; rss: number }[] = []
  const started = Date.now()
  const sampling = setInterval(() => samples.push({ at: (Date.now() - started) / 1000, rss: rssMb(pid) }), 5000)
  const counts = await Promise.all(clients)
  clearInterval(sampling)
  const afterMinute = samples.find((s) => s.at >= 60) ?? samples[0]
  const last = samples.at(-1)
  const peak = Math.max(...samples.map((s) => s.rss))
  const sum = (key: 'done' | 'failed', from: number, to: number) => counts.slice(from, to).reduce((total, c) => total + c[key], 0)
  console.log(`${minutes} min of load: ${readers} readers ${(sum('done', 0, readers) / (ms / 1000)).toFixed(0)} req/s, ${buyers} buyers ${(sum('done', readers, works.length) / (ms / 1000)).toFixed(0)} purchases/s, ${sum('failed', 0, works.length)} failed`)
  console.log(`RSS after the first minute ${afterMinute?.rss.toFixed(1)} MB, at the end ${last?.rss.toFixed(1)} MB (×${last && afterMinute ? (last.rss / afterMinute.rss).toFixed(2) : '?'}), peak ${peak.toFixed(1)} MB`)
  console.log('RSS every minute: ' + samples.filter((s, i) => i % 12 === 11).map((s) => s.rss.toFixed(0)).join(' '))
}


/** A project of a million copies with prizes to draw and many works, added to the demo data. */
async function addProjectToBuy() {
  const database = openDatabase(env.DATABASE_URL)
  const { db } = database
  try {
    const now = Date.now()
    const creator = await db.selectFrom('users').select('id').where('telephone', '=', '13900000001').executeTakeFirstOrThrow()
    const project = await db
      .insertInto('projects')
      .values({ user_id: creator.id, name: PROJECT_NAME, price_fen: 990, copies_total: 1_000_000, state: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let from = 0; from < WORKS; from += 500) {
      const rows = Array.from({ length: 500 }, (_, i) => ({ project_id: project.id, content_url: `/files/bench/${from + i}.png`, sort: from + i }))
      await db.insertInto('works').values(rows).execute()
    }
    const goods = await db.insertInto('goods').values({ name: '压测奖品', value_fen: 5000, price_fen: 300, stock: 0, for_prize: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('project_prizes').values({ project_id: project.id, goods_id: goods.id, units: 50_000, units_left: 50_000, sort: 0 }).execute()
  } finally {
    await database.close()
  }
}

async function projectToBuy(): Promise<{ id: number; workIds: number[] }> {
  const database = openDatabase(env.DATABASE_URL)
  try {
    const project = await database.db.selectFrom('projects').select('id').where('name', '=', PROJECT_NAME).executeTakeFirstOrThrow()
    const works = await database.db.selectFrom('works').select('id').where('project_id', '=', project.id).orderBy('id').execute()
    return { id: project.id, workIds: works.map((w) => w.id) }
  } finally {
    await database.close()
  }
}
