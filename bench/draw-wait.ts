/**
 * From "确认支付" to the draw result in the sandbox, with the beacon on drand's real 3 s period:
 * each purchase books one work, asks for its Alipay order text and confirms it at the sandbox
 * cashier (as the cashier's button does); then the order's detail is asked every 50 ms until its
 * code is drawn. The draw result page asks every 500 ms, so a buyer sees the result at most that
 * much later. Purchases are spread at random over the period, so each lands anywhere between rounds.
 *
 *   npx tsx bench/draw-wait.ts [purchases, default 20]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { readSettings } from '../server/settings'
import { median, quantile } from './support/lists'

const PURCHASES = Number(process.argv[2] ?? 20)
const PAGE_ASKS_EVERY_MS = 500

const dir = mkdtempSync(join(tmpdir(), 'lumora-draw-wait-'))
const settings = readSettings({
  DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
  FILE_DIR: join(dir, 'files'),
  SANDBOX_KEY_DIR: join(dir, 'sandbox'),
  SANDBOX: '1',
  SANDBOX_NOTIFY_DELAYS_MS: '',
  SANDBOX_BEACON_PERIOD_MS: '3000',
  SMS_PER_IP_PER_MINUTE: '1000000',
  SMS_PER_IP_PER_HOUR: '1000000',
  SMS_PER_BLOCK_PER_MINUTE: '1000000',
  SMS_PER_BLOCK_PER_HOUR: '1000000',
  SMS_PER_IP_PER_DAY: '1000000',
  SMS_PER_MINUTE: '1000000',
  SMS_PER_NUMBER_PER_DAY: '1000000',
})
const app = await buildApp({ settings })
await app.ready()
const { db } = app.services

type Reply = { code: number; message: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
async function call(method: 'GET' | 'POST', url: string, token: string, payload?: object): Promise<Reply> {
  const res = await app.inject({ method, url, headers: token ? { tokenUserVip: token } : {}, payload })
  return res.json<Reply>()
}

const now = Date.now()
const creator = await db.insertInto('users').values({ idcode: 'B0000001', nick_name: '创作者', type: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
const project = await db.insertInto('projects').values({ user_id: creator.id, name: '开奖等待', price_fen: 100, copies_total: PURCHASES, state: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
const goods = await db.insertInto('goods').values({ name: '奖品', value_fen: 5000, price_fen: 100, for_prize: 1, stock: 100, created_at: now }).returning('id').executeTakeFirstOrThrow()
await db.insertInto('project_prizes').values({ project_id: project.id, goods_id: goods.id, units: Math.ceil(PURCHASES / 4), units_left: Math.ceil(PURCHASES / 4), sort: 0 }).execute()
const workIds: number[] = []
for (let i = 0; i < PURCHASES; i++) workIds.push((await db.insertInto('works').values({ project_id: project.id, content_url: `/files/w${i}.png`, sort: i }).returning('id').executeTakeFirstOrThrow()).id)

const waits: number[] = []
for (let i = 0; i < PURCHASES; i++) {
  const telephone = String(13800000000 + i)
  await call('GET', `/app/corvaNet/user-vip/getCode/${telephone}`, '')
  const login = await call('POST', '/app/corvaNet/user-vip/login', '', { telephone, code: app.gateways!.sms.lastCode(telephone)!.code })
  const token = login.data.token as string
  const booked = await call('POST', '/app/corvaNet/index/bookpay', token, { id: project.id, worksIds: String(workIds[i]) })
  const text = await call('GET', `/app/corvaNet/index/alipay?id=${booked.message}`, token)
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 3000))
  const confirmedAt = performance.now()
  const paid = await call('POST', '/sandbox/pay/confirm', '', { provider: 'alipay', orderInfo: text.message })
  if (paid.code !== 0) throw new Error(`payment refused: ${paid.message}`)
  for (;;) {
    const detail = await call('GET', `/app/corvaNet/item-vip-order/getInfo?id=${booked.message}`, token)
    if (detail.data.cuserList.every((c: { state: number }) => c.state !== 0)) break
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  waits.push(performance.now() - confirmedAt)
}
await app.close()
rmSync(dir, { recursive: true, force: true })

const longest = Math.max(...waits)
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
console.log(`${PURCHASES} purchases, beacon period 3 s: "确认支付" → code drawn median ${s(median(waits))}, 95% ${s(quantile(waits, 0.95))}, longest ${s(longest)}`)
console.log(`the draw result page shows it at most ${PAGE_ASKS_EVERY_MS} ms later: longest ${s(longest + PAGE_ASKS_EVERY_MS)}`)
if (longest + PAGE_ASKS_EVERY_MS >= 4000) {
  console.error('over 4 s')
  process.exit(1)
}
