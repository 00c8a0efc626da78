/**
 * The service the crash benchmark kills, in a child process, over a database and file directory
 * that outlive it: `<dir> serve` starts it (filling the database on the first start: a creator,
 * a small project that sells out, a large one, buyers signed in) and prints one JSON line when it
 * listens; `<dir> check` starts it once more, as after a crash, with the clock two hours on (so
 * the start's cleanup takes the debris of the kills), sends the refunds left due, and prints the
 * invariants as one JSON line. Its payment providers are the real ones, against the fake gateways
 * of the benchmark at `<gateway url>` (they outlive the kills), on the sandbox keys of `<dir>`.
 *
 * The database is a SQLite file in `<dir>`, or the PostgreSQL database `<database url>` names
 * (several may serve it at once). It logs at warn level and above to stderr, one JSON line each.
 *
 *   tsx bench/crash-servers.ts <dir> serve|check <gateway url> [database url]
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { buildApp } from '../server/app'
import { isPostgres } from '../server/db'
import { readSettings } from '../server/settings'
import { askAgainForRefunds, REFUND, refundAllDue, requeueRefund } from '../server/domain/payments/receipts'
import { systemClock } from '../server/services'
import { loadSandboxKeys, type SandboxKeys } from '../server/sandbox/keys'
import { brokenDrawRules, brokenMoneyRules } from '../test/invariants'
import { drawAllReady } from '../server/domain/orders/draw-waiting'

const [dir, mode = 'serve', gatewayUrl, databaseUrl] = process.argv.slice(2)
const BUYERS = 12

/** The settings of the real Alipay (payments and payouts) and WeChat Pay providers, talking to the fake gateways at `url`. */
const paymentsAt = (url: string, keys: SandboxKeys) => ({
  ALIPAY_PROVIDER: 'alipay',
  PAYOUT_PROVIDER: 'alipay',
  ALIPAY_PRIVATE_KEY: keys.alipayApp.privateKey,
  ALIPAY_PUBLIC_KEY: keys.alipayPlatform.publicKey,
  ALIPAY_GATEWAY: `${url}/alipay/gateway.do`,
  WXPAY_PROVIDER: 'wxpay',
  WXPAY_SERIAL_NO: keys.wxpayMerchant.serial,
  WXPAY_PRIVATE_KEY: keys.wxpayMerchant.privateKey,
  WXPAY_API_V3_KEY: keys.wxpayApiV3Key,
  WXPAY_PLATFORM_PUBLIC_KEY: keys.wxpayPlatform.publicKey,
  WXPAY_PLATFORM_SERIAL: keys.wxpayPlatform.serial,
  WXPAY_BASE_URL: `${url}/wxpay`,
})

if (!dir || !gatewayUrl) throw new Error('usage: tsx bench/crash-servers.ts <dir> serve|check <gateway url>')
const settings = readSettings({
  DATABASE_URL: databaseUrl || `sqlite:${join(dir, 'crash.db')}`,
  FILE_DIR: join(dir, 'files'),
  SANDBOX_KEY_DIR: join(dir, 'sandbox'),
  SANDBOX: '1',
  SMS_PER_IP_PER_MINUTE: '1000000',
  SMS_PER_IP_PER_HOUR: '1000000',
  SMS_PER_BLOCK_PER_MINUTE: '1000000',
  SMS_PER_BLOCK_PER_HOUR: '1000000',
  SMS_PER_IP_PER_DAY: '1000000',
  SMS_PER_MINUTE: '1000000',
  SMS_PER_NUMBER_PER_DAY: '1000000',
  UPLOAD_PICTURE_MB_PER_DAY: '100000',
  ...paymentsAt(gatewayUrl, loadSandboxKeys(join(dir, 'sandbox'))),
})
const later = mode === 'check' ? 2 * 60 * 60 * 1000 : 0
const app = await buildApp({ settings, clock: { now: () => systemClock.now() + later }, logger: { level: 'warn', stream: process.stderr } })
const sms = app.gateways!.sms
const { db } = app.services
const statePath = join(dir, 'state.json')

async function fill() {
  const now = Date.now()
  await db.insertInto('config').values({ key: 'scale', value: '0.1' }).execute()
  const creator = await db.insertInto('users').values({ telephone: '13900000000', idcode: 'C0000001', nick_name: '创作者', type: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const projects: { id: number; workIds: number[] }[] = []
  for (const [name, copies, works] of [['小项目', 150, 400], ['大项目', 1_000_000, 2000]] as const) {
    const p = await db.insertInto('projects').values({ user_id: creator.id, name, price_fen: 300, copies_total: copies, state: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const workIds: number[] = []
    for (let i = 0; i < works; i++) workIds.push((await db.insertInto('works').values({ project_id: p.id, content_url: `/files/w/${i}.png`, sort: i }).returning('id').executeTakeFirstOrThrow()).id)
    const goods = await db.insertInto('goods').values({ name: `${name}奖品`, value_fen: 5000, price_fen: 100, for_prize: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('project_prizes').values({ project_id: p.id, goods_id: goods.id, units: 40, units_left: 40, sort: 0 }).execute()
    projects.push({ id: p.id, workIds })
  }
  const tokens: string[] = []
  for (let i = 0; i < BUYERS; i++) {
    const telephone = String(13700000000 + i)
    await app.inject({ method: 'GET', url: `/app/corvaNet/user-vip/getCode/${telephone}` })
    const login = await app.inject({ method: 'POST', url: '/app/corvaNet/user-vip/login', payload: { telephone, code: sms.lastCode(telephone)!.code } })
    tokens.push(login.json().data.token)
  }
  writeFileSync(statePath, JSON.stringify({ tokens, projects }))
}

async function count(query: ReturnType<typeof sql<{ n: number }>>) {
  const [row] = (await query.execute(db)).rows
  if (!row) throw new Error('a count gave no row')
  return Number(row.n)
}

async function check() {
  // the service's round (its clock two hours on): refunds left due are asked for, refunds whose
  // "done" was lost in a kill are asked again; then what the operator does for those that failed
  await refundAllDue(app.services)
  // (a round asks 100 at most; this start does not listen, so a refund asked for the first time
  // here learns it is done from the answer to the next round's repeat, timed later each round)
  let askedAgain = 0
  for (let round = 0, asked = -1; asked !== 0 && round < 50; round++) {
    asked = await askAgainForRefunds(app.services, app.services.clock.now() + round * 24 * 60 * 60 * 1000)
    askedAgain += asked
  }
  const failed = await db.selectFrom('payment_receipts').select('id').where('refund_state', '=', REFUND.failed).execute()
  for (const { id } of failed) await requeueRefund(db, id)
  await refundAllDue(app.services)
  // the check of the file is SQLite's; the PostgreSQL server outlives the kills of its clients
  const integrity = isPostgres(db) ? 'not checked' : (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows.map((r) => r.integrity_check).join(' ')
  const unrefunded = await count(sql`select count(*) as n from payment_receipts where refund_state in (${REFUND.due}, ${REFUND.asked}, ${REFUND.failed})`)
  const stuck = await db.selectFrom('payment_receipts').select(['id', 'channel', 'refund_state', 'refund_reason', 'refund_error']).where('refund_state', 'in', [REFUND.due, REFUND.asked, REFUND.failed]).limit(10).execute()
  if (stuck.length) console.error('refunds not confirmed:', JSON.stringify(stuck))
  const moneyRules = await brokenMoneyRules(db)
  // before the codes a kill left waiting are drawn (their rounds are out by now): drawn in order so far?
  const drawnBefore = await brokenDrawRules(db)
  await drawAllReady(app.services)
  const drawRules = await brokenDrawRules(db)
  const undrawn = await count(sql`select count(*) as n from order_codes where state = 0`)
  const drawOrderBefore = drawnBefore.drawnOutOfOrder
  const pendingRows = await count(sql`select count(*) as n from uploads where path like 'pending:%'`)
  const tmp = join(settings.fileDir, 'tmp')
  const tempFiles = existsSync(tmp) ? readdirSync(tmp).length : 0
  const stored = new Set((await db.selectFrom('uploads').select('path').execute()).map((r) => r.path))
  const walk = (d: string, rel = ''): string[] => (existsSync(d) ? readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name), rel + e.name + '/') : [rel + e.name])) : [])
  const files = walk(settings.fileDir).filter((f) => !f.startsWith('tmp/') && !f.startsWith('qrcode/'))
  const unreferencedFiles = files.filter((f) => !stored.has('/files/' + f)).length
  const missingFiles = [...stored].filter((p) => p.startsWith('/files/') && !existsSync(join(settings.fileDir, p.slice('/files/'.length)))).length
  const totals = {
    orders: await count(sql`select count(*) as n from orders`),
    paid: await count(sql`select count(*) as n from orders where status = 1`),
    receipts: await count(sql`select count(*) as n from payment_receipts`),
    refunded: await count(sql`select count(*) as n from payment_receipts where refund_state = ${REFUND.refunded}`),
    uploads: stored.size,
    smallProjectSold: await count(sql`select copies_sold as n from projects order by id limit 1`),
  }
  console.log(JSON.stringify({ askedAgain, failedAskedByHand: failed.length, integrity, ...moneyRules, ...drawRules, drawOrderBefore, undrawn, unrefunded, pendingRows, tempFiles, unreferencedFiles, missingFiles, ...totals }))
}

if (mode === 'check') {
  await app.ready()
  await check()
  await app.close()
} else {
  if (!existsSync(statePath)) await fill()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const state = JSON.parse(readFileSync(statePath, 'utf8'))
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port, ...state }))
}
