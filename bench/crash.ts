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
 *   npm run bench -- crash            120 kills
 *   npx tsx bench/crash.ts 200        200 kills
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createInterface } from 'node:readline'
import { type Channel, NOTIFY_PATHS, outTradeNoOf } from '../server/domain/payments'
import { formatTime } from '../server/domain/time'
import { placeholderPng } from '../server/demo/placeholder'
import { fetchTransport } from '../server/providers/payment'
import { wxpayTime } from '../server/providers/wxpay'
import { type FakeGateways, startFakeGateways } from '../server/sandbox/gateway'
import { loadSandboxKeys } from '../server/sandbox/keys'
import { systemClock } from '../server/services'
import { readSettings } from '../server/settings'

const KILLS = Number(process.argv[2] ?? 120)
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

function start(mode: 'serve' | 'check', gateways: FakeGateways): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'crash-servers.ts'), dir, mode, gateways.url], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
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
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]

const counts = { bookings: 0, notifications: 0, late: 0, second: 0, replays: 0, uploads: 0, cut: 0, failedRequests: 0 }

/** One buyer's work until the kill: book, ask for payment, and have the provider notify. */
async function buyer(s: Ready, token: string, until: () => boolean, gateways: FakeGateways) {
  const base = `http://127.0.0.1:${s.port}`
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(base + path, { ...init, headers: { tokenUserVip: token, ...(init.headers ?? {}) }, signal: AbortSignal.timeout(5000) })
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
      const project = random() < 0.5 ? s.projects[0] : s.projects[1]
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
const gateways = await startGateways()
// the gateways' notifications go to the start listening now (none between a kill and the next start)
let listening = ''
gateways.deliveries.deliverVia((url, headers, body) => fetchTransport(listening + new URL(url).pathname, headers, body))
for (let round = 0; round < KILLS; round++) {
  const { child, line } = await start('serve', gateways)
  const s = JSON.parse(line) as Ready
  listening = `http://127.0.0.1:${s.port}`
  let killed = false
  const until = () => killed
  const work = s.tokens.map((token) => buyer(s, token, until, gateways))
  await new Promise((resolve) => setTimeout(resolve, 150 + Math.floor(random() * 600)))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGKILL')
  killed = true
  await exited
  await Promise.all(work)
  if ((round + 1) % 20 === 0) console.log(`${round + 1} kills`)
}
const { child, line } = await start('check', gateways)
await new Promise((resolve) => child.once('exit', resolve))
await gateways.close()
const result = JSON.parse(line) as Record<string, number | string>
const seconds = Math.round((Date.now() - started) / 1000)
console.log(JSON.stringify({ kills: KILLS, seconds, ...counts, ...result }, null, 1))
rmSync(dir, { recursive: true, force: true })

const broken = ['oversold', 'settledTwice', 'paidWithoutSettlement', 'codesMissing', 'moneyOff', 'unrefunded', 'ledgerOff', 'unitsOverAwarded', 'drawnTwice', 'drawnWithoutRecord', 'drawnOutOfOrder', 'drawOrderBefore', 'undrawn', 'pendingRows', 'tempFiles', 'unreferencedFiles', 'missingFiles'].filter((k) => result[k] !== 0)
if (result.integrity !== 'ok' || broken.length) {
  console.error(`invariants broken: ${result.integrity !== 'ok' ? 'integrity_check ' : ''}${broken.join(', ')}`)
  process.exit(1)
}
