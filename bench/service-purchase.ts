/**
 * Purchases per second on SQLite: each one books an order (one work, copies held), asks for its
 * Alipay order text, and posts the provider's signed "paid" notification, which settles the order
 * and gives its code (drawn by the drawer once the beacon round after the payment is out). One client per buyer keeps
 * a purchase in flight over real HTTP; the service runs in its own process.
 *
 *   npx tsx bench/service-purchase.ts [seconds, default 5] [buyers, default 32]
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { Agent, request } from 'node:http'
import { NOTIFY_PATHS } from '../server/domain/payments'
import { alipayOverKeys } from '../test/alipay-notices'

const seconds = Number(process.argv[2] ?? 5)
const buyerCount = Number(process.argv[3] ?? 32)

interface Setup {
  port: number
  tokens: string[]
  projectId: number
  workIds: number[]
  sandboxKeyDir: string
  alipayAppId: string
}

const here = dirname(fileURLToPath(import.meta.url))
const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'service-purchase-servers.ts'), String(buyerCount)], { stdio: ['ignore', 'pipe', 'inherit'] })
const setup = await new Promise<Setup>((resolve, reject) => {
  const lines = createInterface({ input: child.stdout })
  lines.on('line', (line) => {
    if (line.startsWith('{"port"')) resolve(JSON.parse(line))
  })
  child.on('exit', (code) => reject(new Error(`server process ended (${code})`)))
})

const agent = new Agent({ keepAlive: true, maxSockets: buyerCount })
const alipay = alipayOverKeys(setup.sandboxKeyDir, setup.alipayAppId)

function call(method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: setup.port, method, path, headers, agent }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** One purchase: booking, order text, paid notification. */
async function purchase(token: string, workId: number): Promise<boolean> {
  const json = { 'content-type': 'application/json', tokenUserVip: token }
  const booked = JSON.parse((await call('POST', '/app/corvaNet/index/bookpay', json, JSON.stringify({ id: setup.projectId, worksIds: String(workId) }))).text)
  if (booked.code !== 0) return false
  const text = JSON.parse((await call('GET', `/app/corvaNet/index/alipay?id=${booked.message}`, { tokenUserVip: token })).text).message as string
  const opened = alipay.open(text)
  if (!opened.ok) return false
  const notice = alipay.paidNotice(opened.payment.outTradeNo, opened.payment.amountFen)
  const answer = await call('POST', NOTIFY_PATHS.alipay, notice.headers as Record<string, string>, notice.body)
  return answer.text === 'success'
}

async function run(ms: number, from: number[]): Promise<{ done: number; failed: number; elapsed: number }> {
  let done = 0
  let failed = 0
  const until = Date.now() + ms
  const started = Date.now()
  await Promise.all(
    setup.tokens.map(async (token, b) => {
      while (Date.now() < until && from[b] < setup.workIds.length) {
        if (await purchase(token, setup.workIds[from[b]++])) done++
        else failed++
      }
    }),
  )
  return { done, failed, elapsed: (Date.now() - started) / 1000 }
}

try {
  const next = setup.tokens.map(() => 0)
  await run(1000, next) // warm-up
  const r = await run(seconds * 1000, next)
  const perSecond = r.done / r.elapsed
  console.log(`${buyerCount} buyers in parallel, ${r.elapsed.toFixed(1)} s, SQLite (WAL) file database`)
  console.log(`purchases (booking + order text + paid notification with the draw): ${perSecond.toFixed(0)} /s${r.failed ? ` (${r.failed} failed)` : ''}`)
  console.log(`HTTP requests: ${(perSecond * 3).toFixed(0)} /s`)
} finally {
  agent.destroy()
  child.kill()
}
