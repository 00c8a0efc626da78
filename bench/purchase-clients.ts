/**
 * The buyers of the purchase benchmarks, spread over several client processes so that no one
 * driver process (its HTTP, its RSA signing of the notifications) caps what the service is seen
 * to do. A purchase: booking one work, asking for its Alipay order text, and posting the signed
 * "paid" notification that settles the order. Each buyer keeps one purchase in flight against one
 * service address (buyer b against `targets[b % targets.length]`), so several instances are
 * driven directly, without a proxy in between.
 *
 * Each client process warms up, says so, and starts measuring on the first line it reads, so all
 * start together; it prints its counts and its own CPU time.
 */
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { NOTIFY_PATHS } from '../server/domain/payments/payments'
import { alipayOverKeys } from '../test/alipay-notices'
import { cycled } from './support/lists'

export interface Buyer {
  token: string
  projectId: number
  /** the works it books one after another (round the list again when done) */
  workIds: number[]
}

export interface PurchaseLoad {
  targets: string[]
  buyers: Buyer[]
  /** where the services keep their sandbox keys: the notifications are signed with them */
  sandboxKeyDir: string
  alipayAppId: string
  warmUpMs: number
  ms: number
}

interface Counts {
  done: number
  failed: number
  /** the client process's CPU time (user and system) while measuring, ms */
  cpuMs: number
}

export interface PurchaseResult {
  perSecond: number
  failed: number
  /** each client process's CPU while measuring, in cores (1 = one core busy throughout) */
  clientCores: number[]
}

const here = fileURLToPath(import.meta.url)

/**
 * Runs `load` in `processes` client processes started together; purchases a second over all.
 * `window` is told when the measured time starts (all warmed up) and when the last count is in.
 */
export async function buyFromClients(load: PurchaseLoad, processes: number, window?: { start(): void; end(): void }): Promise<PurchaseResult> {
  const shares = Array.from({ length: processes }, (_, p) => load.buyers.map((buyer, b) => ({ buyer, target: cycled(load.targets, b, 'targets') })).filter((_, b) => b % processes === p))
  const started = shares.map((share) => {
    const given = { ...load, targets: share.map((s) => s.target), buyers: share.map((s) => s.buyer) }
    const child = spawn(process.execPath, ['--import', 'tsx', here, '--client'], { stdio: ['pipe', 'pipe', 'inherit'] })
    child.stdin.write(JSON.stringify(given) + '\n')
    const lines = createInterface({ input: child.stdout })
    const warm = new Promise<void>((resolve) => lines.once('line', () => resolve()))
    const result = new Promise<Counts>((resolve, reject) => {
      void warm.then(() => lines.once('line', (line) => resolve(JSON.parse(line) as Counts)))
      child.on('exit', (code) => code !== 0 && reject(new Error(`client process ended (${code})`)))
    })
    return { child, warm, result }
  })
  await Promise.all(started.map((c) => c.warm))
  window?.start()
  for (const { child } of started) child.stdin.end('go\n')
  const results = await Promise.all(started.map((c) => c.result))
  window?.end()
  const done = results.reduce((sum, r) => sum + r.done, 0)
  return { perSecond: done / (load.ms / 1000), failed: results.reduce((sum, r) => sum + r.failed, 0), clientCores: results.map((r) => r.cpuMs / load.ms) }
}

/** One client process: its share of the buyers, each against its own target. */
async function client(load: PurchaseLoad, go: Promise<unknown>) {
  const alipay = alipayOverKeys(load.sandboxKeyDir, load.alipayAppId)
  const agent = new Agent({ keepAlive: true, maxSockets: load.buyers.length })
  const call = (base: string, method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string) =>
    new Promise<string>((resolve, reject) => {
      const { hostname, port } = new URL(base)
      const req = request({ host: hostname, port, method, path, headers, agent }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve(text))
      })
      req.on('error', reject)
      req.end(body)
    })

  const purchase = async (base: string, buyer: Buyer, workId: number) => {
    const json = { 'content-type': 'application/json', tokenUserVip: buyer.token }
    const booked = JSON.parse(await call(base, 'POST', '/app/corvaNet/index/bookpay', json, JSON.stringify({ id: buyer.projectId, worksIds: String(workId) })))
    if (booked.code !== 0) return false
    const text = JSON.parse(await call(base, 'GET', `/app/corvaNet/index/alipay?id=${booked.message}`, { tokenUserVip: buyer.token })).message as string
    const opened = alipay.open(text)
    if (!opened.ok) return false
    const notice = alipay.paidNotice(opened.payment.outTradeNo, opened.payment.amountFen)
    return (await call(base, 'POST', NOTIFY_PATHS.alipay, notice.headers as Record<string, string>, notice.body)) === 'success'
  }

  // each buyer against its own target, walking on through its works from one period to the next
  const lanes = load.buyers.map((buyer, b) => ({ buyer, target: cycled(load.targets, b, 'targets'), bought: 0 }))
  const during = async (ms: number) => {
    const counts = { done: 0, failed: 0 }
    const until = Date.now() + ms
    await Promise.all(
      lanes.map(async (lane) => {
        while (Date.now() < until) {
          if (await purchase(lane.target, lane.buyer, cycled(lane.buyer.workIds, lane.bought++, 'works of a buyer')).catch(() => false)) counts.done++
          else counts.failed++
        }
      }),
    )
    return counts
  }

  await during(load.warmUpMs)
  console.log('warm')
  await go
  const before = process.cpuUsage()
  const counts = await during(load.ms)
  const cpu = process.cpuUsage(before)
  agent.destroy()
  console.log(JSON.stringify({ ...counts, cpuMs: (cpu.user + cpu.system) / 1000 }))
}

if (process.argv[1] === here && process.argv[2] === '--client') {
  const lines = createInterface({ input: process.stdin })
  const first = new Promise<string>((resolve) => lines.once('line', resolve))
  const load = JSON.parse(await first) as PurchaseLoad
  const go = new Promise((resolve) => lines.once('line', resolve))
  await client(load, go)
  process.exit(0)
}
