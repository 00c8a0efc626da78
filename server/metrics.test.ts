import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startService, type ServiceTest } from '../test/service'
import { book, buyAndPay, makeProject } from '../test/purchase'
import { REFUND } from './domain/payments/receipts'
import { WITHDRAWAL_ATTENTION_MS } from './metrics'
import { timedWorkRound } from './jobs'

const TOKEN = 'a-scrape-token-of-this-test'

/** The samples of a Prometheus text page: `name{labels}` → value. */
const samplesOf = (text: string) =>
  new Map(
    text
      .split('\n')
      .filter((line) => line && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.lastIndexOf(' ')), Number(line.slice(line.lastIndexOf(' ') + 1))]),
  )

describe('/metrics', () => {
  let t: ServiceTest
  beforeAll(async () => {
    t = await startService({ env: { METRICS_TOKEN: TOKEN } })
  })
  afterAll(() => t.close())

  const scrape = async (authorization?: string) => t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })

  test.each([
    { who: 'no token', authorization: undefined },
    { who: 'another token', authorization: `Bearer ${TOKEN}x` },
    { who: 'the token not as a bearer', authorization: TOKEN.slice(1) },
  ])('is refused to a scraper with $who', async ({ authorization }) => {
    const res = await scrape(authorization)
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toContain('lumora_')
  })

  test('counts requests and tells what the money waits on', async () => {
    const buyer = await t.login('13811110001')
    const project = await makeProject(t, { copies: 10 })
    const paidOrder = await buyAndPay(t, buyer.token, project.id, project.workIds.slice(0, 1))
    await t.gateways!.deliveries.flush()
    // a second order whose payment is asked for and never comes
    const waiting = await book(t, buyer.token, project.id, project.workIds.slice(1, 2))
    expect((await t.get('/app/corvaNet/index/alipay', { id: waiting.body.message }, buyer.token)).body.code).toBe(0)
    // a refund the provider has not confirmed, and two withdrawals, one of them two days old
    const paidPayment = await t.db.selectFrom('payments').select('id').where('ref_id', '=', paidOrder).executeTakeFirstOrThrow()
    await t.db.updateTable('payment_receipts').set({ refund_state: REFUND.asked }).where('payment_id', '=', paidPayment.id).execute()
    const other = await t.login('13811110002')
    for (const [userId, age] of [
      [buyer.id, 2 * WITHDRAWAL_ATTENTION_MS],
      [other.id, 60_000],
    ] satisfies [number, number][]) {
      await t.db.insertInto('withdrawals').values({ user_id: userId, bank_card_id: null, card_no: '6222000000000000', bank_name: '测试银行', payee_name: '测试', amount_fen: 1000, created_at: t.clock.now() - age }).execute()
    }
    t.clock.advance(10 * 60 * 1000)

    const res = await scrape(`Bearer ${TOKEN}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const samples = samplesOf(res.body)
    expect(samples.get('lumora_http_requests_total{method="POST",route="/app/corvaNet/index/bookpay",status="200"}')).toBe(2)
    expect(samples.get('lumora_http_request_duration_seconds_count{method="POST",route="/app/corvaNet/pay/alipay-notify",status="200"}')).toBe(1)
    expect(samples.get('lumora_http_requests_total{method="GET",route="/app/corvaNet/user-vip/getCode/:telephone",status="200"}')).toBeGreaterThanOrEqual(2)
    expect(Object.fromEntries([...samples].filter(([name]) => /^lumora_(payments|refunds|withdrawals|oldest)/.test(name)))).toEqual({
      'lumora_payments{state="waiting"}': 1,
      'lumora_payments{state="paid"}': 1,
      'lumora_oldest_unsettled_payment_seconds': 600,
      'lumora_refunds_unconfirmed{state="due"}': 0,
      'lumora_refunds_unconfirmed{state="asked"}': 1,
      'lumora_refunds_unconfirmed{state="failed"}': 0,
      'lumora_withdrawals_in_progress{age="all"}': 2,
      'lumora_withdrawals_in_progress{age="needing_attention"}': 1,
    })
    expect(samples.has('process_resident_memory_bytes')).toBe(true)
    // the pool is PostgreSQL's; SQLite has one connection and reports none
    expect(samples.get('lumora_db_pool_connections{state="max"}')).toBe(t.app.database.dialect === 'postgres' ? t.settings.dbPoolSize : undefined)
    expect(samples.get('lumora_timed_work_last_round_timestamp_seconds{event="finished"}')).toBe(0)
  })

  test('tells when the timed work last began and finished a round', async () => {
    await timedWorkRound(t.services, t.app.timedWork, (err) => {
      throw err
    })
    const startedAt = Math.round(t.clock.now() / 1000)
    t.clock.advance(60_000)
    const samples = samplesOf((await scrape(`Bearer ${TOKEN}`)).body)
    expect([samples.get('lumora_timed_work_last_round_timestamp_seconds{event="started"}'), samples.get('lumora_timed_work_last_round_timestamp_seconds{event="finished"}')]).toEqual([startedAt, startedAt])
  })
})

describe('health', () => {
  let t: ServiceTest
  beforeAll(async () => {
    t = await startService()
  })
  afterAll(() => t.close())

  test('/metrics is not there without METRICS_TOKEN', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })

  test('/healthz answers while the process lives; /readyz while the database answers and has every migration', async () => {
    const get = async (url: string) => {
      const res = await t.app.inject({ method: 'GET', url })
      return [res.statusCode, res.json().message]
    }
    expect([await get('/healthz'), await get('/readyz')]).toEqual([
      [200, 'ok'],
      [200, 'ok'],
    ])
    const last = await t.db.selectFrom('kysely_migration' as never).select('name' as never).orderBy('name' as never, 'desc').executeTakeFirstOrThrow() as { name: string }
    await t.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', last.name as never).execute()
    expect([await get('/healthz'), await get('/readyz')]).toEqual([
      [200, 'ok'],
      [503, `数据库尚未迁移：${last.name}`],
    ])
  })
})
