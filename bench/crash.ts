/**
 * Crash safety: the service is killed with SIGKILL while buyers book and pay, providers send late,
 * repeated and second-channel notifications (each refunded), and files are uploaded (some bodies
 * cut off); it is restarted every time. After the last kill one more start checks the database and
 * the files (bench/crash-servers.ts "check"): every invariant must hold.
 *
 * The fake Alipay and WeChat Pay gateways run here, in this process, and outlive every kill as the
 * real ones do: the service talks to them with its real providers, refunds what they took before a
 * kill, and gets their refund notifications at whichever start is listening.
 *
 * With `--postgres` two services share one PostgreSQL database (a throw-away cluster): every
 * request and notification goes to either, so the two channels' payments of one order often meet
 * on both at once, and each kill takes one of them while the other goes on serving. Every line
 * the services log at error level or above is counted as a fault, and so is every 5xx reply.
 *
 *   npm run bench -- crash                   120 kills
 *   npx tsx bench/crash.ts 200               200 kills
 *   npx tsx bench/crash.ts 120 --postgres    120 kills of two instances on PostgreSQL
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createInterface } from 'node:readline'
import { type Channel, NOTIFY_PATHS, outTradeNoOf } from '../server/domain/payments/payments'
import { formatTime } from '../server/domain/time'
import { placeholderPng } from '../server/demo/placeholder'
import { fetchTransport } from '../server/providers/payment'
import { wxpayTime } from '../server/providers/wxpay'
import { type FakeGateways, startFakeGateways } from '../server/sandbox/gateway'
import { loadSandboxKeys } from '../server/sandbox/keys'
import { systemClock } from '../server/services'
import { readSettings } from '../server/settings'
import { createDatabase, startCluster } from '../test/postgres'
import { cycled } from './support/lists'

const args = process.argv.slice(2)
const POSTGRES = args.includes('--postgres')
const KILLS = Number(args.find((a) => !a.startsWith('--')) ?? 120)
const INSTANCES = POSTGRES ? 2 : 1
const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const dir = mkdtempSync(join(tmpdir(), 'lumora-crash-'))

interface Ready {
  port: number
  tokens: string[]
  projects: { id: number; workIds: number[] }[]
}

/** The fake payment gateways, on the sandbox keys of the run's directory, which the service's starts read too. */
async function startGateways(): Promise<FakeGateways> {
  const ids = readSettings({ SANDBOX: '1' })
  return startFakeGateways({
    keys: loadSandboxKeys(join(dir, 'sandbox')),
    clock: systemClock,
    port: 0,
    notifyDelaysMs: [200, 2000],
    alipayAppId: ids.alipay.appId,
    wxpayAppId: ids.wxpay.appId,
    wxpayMchId: ids.wxpay.mchId,
    wechatAppId: ids.wechat.appId,
    smsSdkAppId: ids.sms.sdkAppId,
    payoutSettleMs: 0,
  })
}

/** The lines the services logged at error level or above: faults (a few kept to show). */
const faults = { count: 0, shown: [] as string[] }

function start(mode: 'serve' | 'check', gateways: FakeGateways, databaseUrl: string): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'crash-servers.ts'), dir, mode, gateways.url, databaseUrl], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
  createInterface({ input: child.stderr }).on('line', (line) => {
    let level = 0
    try {
      level = Number((JSON.parse(line) as { level?: unknown }).level) || 0
    } catch {
      console.error(line)
    }
    if (level >= 50 && ++faults.count <= 5) faults.shown.push(line.slice(0, 2000))
  })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    lines.once('line', (line) => resolve({ child, line }))
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before it was ready`)))
  })
}

let seed = 15
const random = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed / 0x7fffffff
}
const pick = <T>(list: T[], what = 'list') => cycled(list, Math.floor(random() * list.length), what)

const counts = { bookings: 0, notifications: 0, late: 0, second: 0, replays: 0, uploads: 0, cut: 0, failedRequests: 0, serverErrors: 0 }

/** One buyer's work until the kill: book, ask for payment, and have the provider notify; each request to any instance listening. */
async function buyer(s: Ready, token: string, until: () => boolean, gateways: FakeGateways, bases: () => string[]) {
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(pick(bases(), 'set of instances listening') + path, { ...init, headers: { tokenUserVip: token, ...(init.headers ?? {}) }, signal: AbortSignal.timeout(5000) })
    if (res.status >= 500) counts.serverErrors++
    return res.text()
  }
  /** The provider's "paid" notification of an order, signed as it signs them, saying the buyer paid at `paidAt`. */
  const notify = (channel: Channel, orderNum: string, fen: number, paidAt: number) => {
    const outTradeNo = outTradeNoOf(orderNum, channel)
    const notice = channel === 'alipay' ? gateways.alipay.paidNotice(outTradeNo, fen, { gmt_payment: formatTime(paidAt) }) : gateways.wxpay.paidNotice(outTradeNo, fen, { success_time: wxpayTime(paidAt) })
    return call(NOTIFY_PATHS[channel], { method: 'POST', headers: notice.headers as Record<string, string>, body: notice.body })
  }
  const png = placeholderPng(3, 64, 64)
  while (!until()) {
    try {
      const action = random()
      if (action < 0.2) {
        const bytes = Buffer.concat([png, Buffer.alloc(50_000 + Math.floor(random() * 200_000))])
        const boundary = 'crash' + Math.floor(random() * 1e9)
        let body = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
        if (random() < 0.3) {
          body = body.subarray(0, Math.floor(body.length * random()))
          counts.cut++
        }
        counts.uploads++
        await call('/public/corvaNet/common/uploadList', { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body })
        continue
      }
      // the small project or the large one, evenly
      const project = pick(s.projects)
      const works = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(project.workIds))
      const booked = JSON.parse(await call('/app/corvaNet/index/bookpay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: project.id, worksIds: [...new Set(works)].join(',') }) }))
      counts.bookings++
      if (booked.code !== 0) continue
      const orderId = booked.message
      const text = JSON.parse(await call(`/app/corvaNet/index/alipay?id=${orderId}`))
      if (text.code !== 0) continue
      const opened = gateways.alipay.open(text.message)
      if (!opened.ok) continue
      const orderNum = opened.payment.outTradeNo.slice(0, -1)
      const fen = opened.payment.amountFen
      const kind = random()
      if (kind < 0.15) {
        // paid after the deadline: taken and refunded
        counts.late++
        await notify('alipay', orderNum, fen, Date.now() + 20 * 60 * 1000)
      } else if (kind < 0.35) {
        // paid through both channels: the second is refunded
        await call(`/app/corvaNet/index/pay?id=${orderId}`)
        counts.second++
        await Promise.all([notify('alipay', orderNum, fen, Date.now()), notify('wechat', orderNum, fen, Date.now())])
      } else {
        await notify('alipay', orderNum, fen, Date.now())
        if (random() < 0.3) {
          counts.replays++
          await notify('alipay', orderNum, fen, Date.now())
        }
      }
      counts.notifications++
    } catch {
      counts.failedRequests++
      if (until()) return
    }
  }
}

const started = Date.now()
const cluster = POSTGRES ? await startCluster() : null
if (POSTGRES && !cluster) throw new Error('PostgreSQL is not installed (no initdb found; PG_BIN names its folder)')
const databaseUrl = cluster ? await createDatabase(cluster.url) : `sqlite:${join(dir, 'crash.db')}`
const gateways = await startGateways()
/** the instances listening now, by slot; a killed one's slot is empty until it starts again */
const running: ({ child: ChildProcess; ready: Ready; base: string } | null)[] = Array(INSTANCES).fill(null)
const bases = () => running.flatMap((r) => (r ? [r.base] : []))
// the gateways' notifications go to an instance listening now; while every one is down, a delivery fails and its next copy is sent later
gateways.deliveries.deliverVia(async (url, headers, body) => fetchTransport(pick(bases(), 'set of instances listening') + new URL(url).pathname, headers, body))
for (let round = 0; round < KILLS; round++) {
  // one after the other: the first start fills the database
  for (const [slot, r] of running.entries()) {
    if (r) continue
    const { child, line } = await start('serve', gateways, databaseUrl)
    const ready = JSON.parse(line) as Ready
    running[slot] = { child, ready, base: `http://127.0.0.1:${ready.port}` }
  }
  let killed = false
  const until = () => killed
  const [first] = running
  if (!first) throw new Error('the first instance is not running')
  const { ready } = first
  const work = ready.tokens.map((token) => buyer(ready, token, until, gateways, bases))
  await new Promise((resolve) => setTimeout(resolve, 150 + Math.floor(random() * 600)))
  // the instances take turns; the other one goes on serving meanwhile
  const slot = round % INSTANCES
  const victim = running[slot]
  if (!victim) throw new Error(`instance ${slot} is not running`)
  running[slot] = null
  const exited = new Promise((resolve) => victim.child.once('exit', resolve))
  victim.child.kill('SIGKILL')
  killed = true
  await exited
  await Promise.all(work)
  if ((round + 1) % 20 === 0) console.log(`${round + 1} kills`)
}
// the instances still up are stopped too; then one more start checks everything
for (const r of running) {
  if (!r) continue
  const exited = new Promise((resolve) => r.child.once('exit', resolve))
  r.child.kill('SIGTERM')
  await exited
}
const { child, line } = await start('check', gateways, databaseUrl)
await new Promise((resolve) => child.once('exit', resolve))
await gateways.close()
await cluster?.stop()
const result = JSON.parse(line) as Record<string, number | string>
const seconds = Math.round((Date.now() - started) / 1000)
console.log(JSON.stringify({ database: POSTGRES ? `PostgreSQL, ${INSTANCES} instances` : 'SQLite', kills: KILLS, seconds, ...counts, faults: faults.count, ...result }, null, 1))
for (const line of faults.shown) console.error('fault:', line)
rmSync(dir, { recursive: true, force: true })
Object.assign(result, { faults: faults.count, serverErrors: counts.serverErrors })

const broken = ['faults', 'serverErrors', 'oversold', 'settledTwice', 'paidWithoutSettlement', 'codesMissing', 'moneyOff', 'unrefunded', 'ledgerOff', 'unitsOverAwarded', 'drawnTwice', 'drawnWithoutRecord', 'drawnOutOfOrder', 'drawOrderBefore', 'undrawn', 'pendingRows', 'tempFiles', 'unreferencedFiles', 'missingFiles'].filter((k) => result[k] !== 0)
const integrityBroken = !POSTGRES && result.integrity !== 'ok'
if (integrityBroken || broken.length) {
  console.error(`invariants broken: ${integrityBroken ? 'integrity_check ' : ''}${broken.join(', ')}`)
  process.exit(1)
}
