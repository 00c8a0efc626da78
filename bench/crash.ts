/**
 * Crash safety: the service is killed with SIGKILL while buyers book and pay, providers send late,
 * repeated and second-channel notifications (each refunded), and files are uploaded (some bodies
 * cut off); it is restarted every time. After the last kill one more start checks the database and
 * the files (bench/crash-servers.ts "check"): every invariant must hold.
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
import { SandboxAlipay } from '../server/providers/alipay'
import { SandboxWxpay, writeXml } from '../server/providers/wxpay'
import { outTradeNoOf } from '../server/domain/payments'
import { placeholderPng } from '../server/demo/placeholder'

const KILLS = Number(process.argv[2] ?? 120)
const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const dir = mkdtempSync(join(tmpdir(), 'lumora-crash-'))

interface Ready {
  port: number
  tokens: string[]
  projects: { id: number; workIds: number[] }[]
  alipay: [string, string]
  wxpay: [string, string, string]
}

function start(mode: 'serve' | 'check'): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'crash-servers.ts'), dir, mode], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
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
async function buyer(s: Ready, token: string, until: () => boolean, alipay: SandboxAlipay, wxpay: SandboxWxpay) {
  const base = `http://127.0.0.1:${s.port}`
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(base + path, { ...init, headers: { tokenUserVip: token, ...(init.headers ?? {}) }, signal: AbortSignal.timeout(5000) })
    return res.text()
  }
  const notifyAlipay = (orderNum: string, fen: number, paidAt: number) =>
    call('/app/corvaNet/pay/alipay-notify', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(alipay.notification(outTradeNoOf(orderNum, 'alipay'), fen, paidAt)).toString() })
  const notifyWechat = (orderNum: string, fen: number, paidAt: number) =>
    call('/app/corvaNet/pay/wxpay-notify', { method: 'POST', headers: { 'content-type': 'text/xml' }, body: writeXml(wxpay.notification(outTradeNoOf(orderNum, 'wechat'), fen, paidAt)) })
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
      const fields = Object.fromEntries(new URLSearchParams(text.message))
      const biz = JSON.parse(fields.biz_content)
      const orderNum = String(biz.out_trade_no).slice(0, -1)
      const fen = Math.round(Number(biz.total_amount) * 100)
      const kind = random()
      if (kind < 0.15) {
        // paid after the deadline: taken and refunded
        counts.late++
        await notifyAlipay(orderNum, fen, Date.now() + 20 * 60 * 1000)
      } else if (kind < 0.35) {
        // paid through both channels: the second is refunded
        await call(`/app/corvaNet/index/pay?id=${orderId}`)
        counts.second++
        await Promise.all([notifyAlipay(orderNum, fen, Date.now()), notifyWechat(orderNum, fen, Date.now())])
      } else {
        const paid = await notifyAlipay(orderNum, fen, Date.now())
        if (random() < 0.3) {
          counts.replays++
          await Promise.all([notifyAlipay(orderNum, fen, Date.now()), paid])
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
for (let round = 0; round < KILLS; round++) {
  const { child, line } = await start('serve')
  const s = JSON.parse(line) as Ready
  const alipay = new SandboxAlipay(s.alipay[0], s.alipay[1])
  const wxpay = new SandboxWxpay(s.wxpay[0], s.wxpay[1], s.wxpay[2])
  let killed = false
  const until = () => killed
  const work = s.tokens.map((token) => buyer(s, token, until, alipay, wxpay))
  await new Promise((resolve) => setTimeout(resolve, 150 + Math.floor(random() * 600)))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGKILL')
  killed = true
  await exited
  await Promise.all(work)
  if ((round + 1) % 20 === 0) console.log(`${round + 1} kills`)
}
const { child, line } = await start('check')
await new Promise((resolve) => child.once('exit', resolve))
const result = JSON.parse(line) as Record<string, number | string>
const seconds = Math.round((Date.now() - started) / 1000)
console.log(JSON.stringify({ kills: KILLS, seconds, ...counts, ...result }, null, 1))
rmSync(dir, { recursive: true, force: true })

const broken = ['oversold', 'settledTwice', 'paidWithoutSettlement', 'codesMissing', 'moneyOff', 'unrefunded', 'ledgerOff', 'pendingRows', 'tempFiles', 'unreferencedFiles', 'missingFiles'].filter((k) => result[k] !== 0)
if (result.integrity !== 'ok' || broken.length) {
  console.error(`invariants broken: ${result.integrity !== 'ok' ? 'integrity_check ' : ''}${broken.join(', ')}`)
  process.exit(1)
}
