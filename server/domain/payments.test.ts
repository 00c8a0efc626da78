/*
 * Drives the payment notification endpoints and the sandbox cashier over HTTP against a running
 * service, then checks the database rows they leave behind. The usual path is to book an order,
 * ask for a payment, post a signed notice or confirm at the cashier, and compare a snapshot from
 * before with one from after. One table adapts both channels to the same four or five calls, so
 * the notification tests run once per channel. The service, the buyer and the clock are shared and
 * the clock is only moved forward, so the checks look at rows of the test's own order and project.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { book, makeProject } from '../../test/purchase'
import { SandboxAlipay } from '../providers/alipay'
import { readXml, SandboxWxpay, writeXml } from '../providers/wxpay'
import { NOTIFY_PATHS, outTradeNoOf } from './payments'
import { expireOverdueOrders, PAY_WINDOW_MS } from './orders'
import { REFUND } from './receipts'

/**
 * Assigned once in `beforeAll`; rows written by one test stay for the next ones, which is why
 * orders are not reused between tests.
 */
let t: ServiceTest
let buyer: { token: string; id: number }
let alipay: SandboxAlipay
let wxpay: SandboxWxpay
beforeAll(async () => {
  t = await startService()
  buyer = await t.login('13800000001')
  // The casts reach `notification`, which the tests use to build signed notices with the service's
  // own provider objects.
  alipay = t.services.alipay as SandboxAlipay
  wxpay = t.services.wxpay as SandboxWxpay
})
afterAll(() => t.close())

/** A booked order of a project without prizes (so a settlement writes exactly one ledger row). */
async function bookedOrder(works = 2) {
  // A fresh project starts with nothing sold or held, so later checks can state exact counts. The
  // default pick of 2 works costs 2 × 1234 = 2468 fen, shown as 24.68 by the cashier; a pick of 1
  // costs 12.34.
  const p = await makeProject(t, { copies: 10, works: 3, priceFen: 1234 })
  const reply = await book(t, buyer.token, p.id, p.workIds.slice(0, works))
  // A successful booking answers with the new order's id in `message`.
  const order = await t.db.selectFrom('orders').selectAll().where('id', '=', Number(reply.body.message)).executeTakeFirstOrThrow()
  return { p, order }
}

/** Everything a settlement would change, to compare before and after. */
async function snapshot(orderId: number, projectId: number) {
  // Refunds are left out: a payment that is taken and given back must leave two snapshots equal,
  // and `refundsOf` checks the money's way back separately.
  const [order, project, codes, ledger, payments, prizes] = await Promise.all([
    t.db.selectFrom('orders').select(['status', 'paid_at', 'pay_channel']).where('id', '=', orderId).executeTakeFirstOrThrow(),
    t.db.selectFrom('projects').select(['copies_sold', 'copies_reserved', 'state']).where('id', '=', projectId).executeTakeFirstOrThrow(),
    t.db.selectFrom('order_codes').select('numbers').where('order_id', '=', orderId).execute(),
    t.db.selectFrom('ledger').select(['amount_fen']).where('ref_id', '=', orderId).execute(),
    t.db.selectFrom('payments').select(['status', 'trade_no']).where('ref_id', '=', orderId).execute(),
    t.db.selectFrom('prizes').select('id').where('order_id', '=', orderId).execute(),
  ])
  return { order, project, codes, ledger, payments, prizes }
}

/** The refunds of an order's payments, from the payments ledger. */
const refundsOf = (orderId: number) =>
  t.db
    .selectFrom('payment_receipts as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.amount_fen', 'r.refund_state', 'r.refund_reason'])
    .where('p.kind', '=', 'order')
    .where('p.ref_id', '=', orderId)
    .where('r.refund_state', '!=', REFUND.none)
    .execute()

/**
 * No login token is sent with a notice; what vouches for it is the signature among its fields.
 * Alipay's fields travel as a form, WeChat Pay's as XML.
 */
const postAlipay = (fields: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: NOTIFY_PATHS.alipay, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
const postWxpay = (fields: Record<string, string>) => t.app.inject({ method: 'POST', url: NOTIFY_PATHS.wechat, headers: { 'content-type': 'text/xml' }, payload: writeXml(fields) })

/** The two providers as the tests drive them: ask for the payment, then post a notification. */
const providers = {
  alipay: {
    ask: (orderId: number) => t.get('/app/corvaNet/index/alipay', { id: orderId }, buyer.token),
    // The trade number is derived from the order number and the channel, so one order has a
    // separate number for each provider.
    notice: (orderNum: string, amountFen: number) => alipay.notification(outTradeNoOf(orderNum, 'alipay'), amountFen, t.clock.now()),
    // Signs edited fields again with the right key, so a refusal must come from the content and
    // not from the signature. The amount is in yuan and is rounded after scaling, since 19.99 *
    // 100 gives 1998.9999999999998 in floating point; "0.01" becomes 1 fen.
    resign: (fields: Record<string, string>) => new SandboxAlipay(fields.app_id, t.settings.alipayKey).notification(fields.out_trade_no, Math.round(Number(fields.total_amount) * 100), t.clock.now()),
    post: postAlipay,
    taken: (body: string) => body === 'success',
  },
  wechat: {
    ask: (orderId: number) => t.get('/app/corvaNet/index/pay', { id: orderId }, buyer.token),
    notice: (orderNum: string, amountFen: number) => wxpay.notification(outTradeNoOf(orderNum, 'wechat'), amountFen, t.clock.now()),
    // `total_fee` is in fen already, so it needs no scaling.
    resign: (fields: Record<string, string>) => new SandboxWxpay(fields.appid, fields.mch_id, t.settings.wxpayKey).notification(fields.out_trade_no, Number(fields.total_fee), t.clock.now()),
    post: postWxpay,
    // A reply that cannot be read as XML counts as not taken.
    taken: (body: string) => readXml(body)?.return_code === 'SUCCESS',
  },
}

// The key doubles as the value expected in `pay_channel`. The cashier's own name for WeChat is
// `wxpay`, not `wechat`.
describe.each(Object.entries(providers))('%s notifications', (channel, provider) => {
  it('settle once when the same notification arrives 10 times at once', async () => {
    const { p, order } = await bookedOrder()
    await provider.ask(order.id)
    const notice = provider.notice(order.order_num, order.amount_fen)
    // Started together rather than one after another, so the settlements compete for the same
    // order; every reply must still say taken, the nine that change nothing included.
    const replies = await Promise.all(Array.from({ length: 10 }, () => provider.post(notice)))
    expect(replies.every((r) => r.statusCode === 200 && provider.taken(r.body))).toBe(true)
    const after = await snapshot(order.id, p.id)
    expect(after.order).toMatchObject({ status: 1, pay_channel: channel })
    expect(after.codes).toHaveLength(2)
    // A single row of the full 2 × 1234 fen: no second credit, and no platform fee, so the check
    // relies on a fee rate of 0.
    expect(after.ledger).toEqual([{ amount_fen: 2468 }])
    expect(after.payments).toEqual([{ status: 1, trade_no: expect.any(String) }])
    // The 2 copies held by the booking moved to sold: a double settlement would show 4 sold.
    expect(after.project).toMatchObject({ copies_sold: 2, copies_reserved: 0 })
    // and once more, later: still taken, still nothing new
    expect(provider.taken((await provider.post(notice)).body)).toBe(true)
    expect(await snapshot(order.id, p.id)).toEqual(after)
  })

  // Each edit sets the field names of both providers, so one table serves both channels. The first
  // three cases leave the signature missing or not matching; the last two are signed correctly and
  // must fail on the order number or the app id.
  it.each([
    ['a changed amount without a new signature', (f: Record<string, string>) => ({ ...f, total_amount: '0.01', total_fee: '1' })],
    ['a broken signature', (f: Record<string, string>) => ({ ...f, sign: f.sign.slice(0, -2) + (f.sign.endsWith('AA') ? 'BB' : 'AA') })],
    ['no signature', (f: Record<string, string>) => Object.fromEntries(Object.entries(f).filter(([k]) => k !== 'sign'))],
    ['another order’s number, signed', (f: Record<string, string>) => provider.resign({ ...f, out_trade_no: 'LM000000000000000000000000A' })],
    ['another app, signed', (f: Record<string, string>) => provider.resign({ ...f, app_id: 'other-app', appid: 'other-app' })],
  ])('reject %s and change nothing', async (_, tamper) => {
    const { p, order } = await bookedOrder()
    await provider.ask(order.id)
    // Taken after asking, so whatever asking writes is not mistaken for an effect of the notice.
    const before = await snapshot(order.id, p.id)
    const reply = await provider.post(tamper(provider.notice(order.order_num, order.amount_fen)))
    expect(provider.taken(reply.body)).toBe(false)
    expect(await snapshot(order.id, p.id)).toEqual(before)
    // Shows that "unchanged" means still unpaid, not settled before the notice came.
    expect(before.order.status).toBe(0)
  })

  it('take a signed payment of another amount and give it back, the order unchanged', async () => {
    const { p, order } = await bookedOrder()
    await provider.ask(order.id)
    const before = await snapshot(order.id, p.id)
    // Correctly signed for 1 fen instead of 2468. The money did arrive, so the notice is accepted,
    // and the refund is the 1 fen paid, not the order's amount.
    const reply = await provider.post(provider.resign({ ...provider.notice(order.order_num, order.amount_fen), total_amount: '0.01', total_fee: '1' }))
    expect(provider.taken(reply.body)).toBe(true)
    expect(await snapshot(order.id, p.id)).toEqual(before)
    expect(await refundsOf(order.id)).toEqual([{ amount_fen: 1, refund_state: REFUND.refunded, refund_reason: 'amount differs' }])
  })

  it('take a payment made after the deadline and give it back: the order closes, nothing is sold', async () => {
    const { p, order } = await bookedOrder()
    await provider.ask(order.id)
    // One second past the deadline, as an order is overdue only when the time is strictly later
    // than it. The notice is built afterwards and so carries the late time too.
    t.clock.advance(PAY_WINDOW_MS + 1000)
    const notice = provider.notice(order.order_num, order.amount_fen)
    expect(provider.taken((await provider.post(notice)).body)).toBe(true)
    // Makes sure the order is closed before the snapshot, whether or not the notice did it.
    // Without a filter it also closes overdue orders of earlier tests.
    await expireOverdueOrders(t.db, t.clock.now())
    const after = await snapshot(order.id, p.id)
    expect(after.order.status).toBe(2)
    expect(after.codes).toEqual([])
    expect(after.ledger).toEqual([])
    expect(after.project).toMatchObject({ copies_sold: 0, copies_reserved: 0 })
    expect(await refundsOf(order.id)).toEqual([{ amount_fen: order.amount_fen, refund_state: REFUND.refunded, refund_reason: 'paid after the deadline' }])
  })
})

describe('notifications of the other channel', () => {
  it('are taken and given back for an order already paid the other way', async () => {
    const { p, order } = await bookedOrder(1)
    // Both payments are asked for while the order is unpaid, so each channel has one open when the
    // first notice arrives.
    await providers.alipay.ask(order.id)
    await providers.wechat.ask(order.id)
    expect(providers.wechat.taken((await postWxpay(providers.wechat.notice(order.order_num, order.amount_fen))).body)).toBe(true)
    const paid = await snapshot(order.id, p.id)
    expect(providers.alipay.taken((await postAlipay(providers.alipay.notice(order.order_num, order.amount_fen))).body)).toBe(true)
    // The snapshot includes `pay_channel` and the payments, so the second notice may alter
    // neither.
    expect(await snapshot(order.id, p.id)).toEqual(paid)
    expect(await refundsOf(order.id)).toEqual([{ amount_fen: order.amount_fen, refund_state: REFUND.refunded, refund_reason: 'second payment' }])
  })

  it('cannot settle a payment posted to the wrong notify address', async () => {
    const { p, order } = await bookedOrder(1)
    await providers.alipay.ask(order.id)
    const before = await snapshot(order.id, p.id)
    // Signed properly by WeChat Pay and posted to its address, but the trade number is the one
    // made for Alipay.
    const misplaced = wxpay.notification(outTradeNoOf(order.order_num, 'alipay'), order.amount_fen, t.clock.now())
    expect(providers.wechat.taken((await postWxpay(misplaced)).body)).toBe(false)
    expect(await snapshot(order.id, p.id)).toEqual(before)
  })

  it('answers malformed bodies as not taken', async () => {
    const xml = await t.app.inject({ method: 'POST', url: NOTIFY_PATHS.wechat, headers: { 'content-type': 'text/xml' }, payload: '<xml><a><b>1</b></a></xml>' })
    expect(providers.wechat.taken(xml.body)).toBe(false)
    // `%ZZ` is not a valid percent escape.
    const form = await t.app.inject({ method: 'POST', url: NOTIFY_PATHS.alipay, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=%ZZ' })
    expect(form.body).toBe('fail')
  })
})

describe('the sandbox cashier', () => {
  it('shows the amount, cancels without a change, and confirms through the signed notification', async () => {
    const { p, order } = await bookedOrder(2)
    const text = (await providers.alipay.ask(order.id)).body.message
    expect(text).toMatch(/^app_id=.*&sign=/)
    // The cashier is given only the order text and no login.
    const shown = await t.get('/sandbox/pay/order', { provider: 'alipay', orderInfo: text })
    expect(shown.body).toEqual({ code: 0, message: '', data: { provider: 'alipay', amount: '24.68', subject: expect.stringContaining('测试项目') } })

    const before = await snapshot(order.id, p.id)
    expect((await t.post('/sandbox/pay/cancel', { provider: 'alipay', orderInfo: text })).body.code).toBe(0)
    expect(await snapshot(order.id, p.id)).toEqual(before)

    expect((await t.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: text })).body).toEqual({ code: 0, message: '', data: null })
    expect((await snapshot(order.id, p.id)).order.status).toBe(1)
    // confirming again changes nothing
    expect((await t.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: text })).body.code).toBe(0)
    // Still one code per copy, 2 and not 4.
    expect((await snapshot(order.id, p.id)).codes).toHaveLength(2)
  })

  it('pays with the WeChat Pay record and checks its signature as the app would send it', async () => {
    const { order } = await bookedOrder(1)
    // WeChat's reply carries a record in `data`, where Alipay's carries a text in `message`.
    const record = (await providers.wechat.ask(order.id)).body.data as Record<string, string>
    expect(record).toMatchObject({ appId: t.settings.wxpayAppId, signType: 'MD5', packageValue: expect.stringMatching(/^prepay_id=wx/) })
    // An MD5 digest written as 32 upper-case hex digits.
    expect(record.paySign).toMatch(/^[0-9A-F]{32}$/)
    expect((await t.get('/sandbox/pay/order', { provider: 'wxpay', package: record.packageValue })).body.data).toMatchObject({ amount: '12.34' })
    expect((await t.post('/sandbox/pay/confirm', { provider: 'wxpay', package: record.packageValue })).body.code).toBe(0)
    // One number for the one copy, which shows that the confirmation settled the order.
    expect((await t.get('/app/corvaNet/index/getNumber', { id: order.id }, buyer.token)).body.data).toHaveLength(1)
  })

  it.each([
    ['a forged order text', { provider: 'alipay', orderInfo: 'app_id=x&sign=y' }, '订单信息无效'],
    ['a forged package', { provider: 'wxpay', package: 'prepay_id=wxAAAA.BBBB' }, '支付信息无效'],
    ['no payment text', { provider: 'alipay' }, '缺少订单信息'],
  ])('refuses %s', async (_, body, message) => {
    expect((await t.get('/sandbox/pay/order', body as Record<string, string>)).body).toMatchObject({ code: 1, message })
    expect((await t.post('/sandbox/pay/confirm', body)).body).toMatchObject({ code: 1, message })
  })

  it('refuses to confirm once the order has expired, in Chinese, and changes nothing', async () => {
    const { p, order } = await bookedOrder(1)
    const text = (await providers.alipay.ask(order.id)).body.message
    t.clock.advance(PAY_WINDOW_MS + 1000)
    // Taken once the order is overdue but not yet closed: the refused confirmation must not even
    // close it.
    const before = await snapshot(order.id, p.id)
    expect((await t.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: text })).body).toMatchObject({ code: 1, message: '订单已过期，请重新下单' })
    expect(await snapshot(order.id, p.id)).toEqual(before)
  })

  it('reports the reason when the service does not take the payment', async () => {
    // the order text is still valid for the cashier, but the order was replaced by a newer one
    const { p, order } = await bookedOrder(1)
    const text = (await providers.alipay.ask(order.id)).body.message
    // Booking the same work again closes the first order as replaced, though its deadline has not
    // passed. The reason expected below is the one `notPayableReason` gives for a closed order.
    await book(t, buyer.token, p.id, [p.workIds[0]])
    expect((await t.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: text })).body).toMatchObject({ code: 1, message: '订单已关闭，支付未完成' })
  })
})

describe('without SANDBOX', () => {
  it('offers neither payment nor cashier', async () => {
    // A second service with its own database handle and settings; it is closed in `finally` so
    // that a failed check does not leave it running.
    const s = await startService({ env: { SANDBOX: '0' } })
    try {
      const user = await s.login('13800000009')
      const p = await makeProject(s, { copies: 5 })
      const booked = await book(s, user.token, p.id, [p.workIds[0]])
      // Booking still works here; only asking for a payment is refused.
      expect((await s.get('/app/corvaNet/index/alipay', { id: booked.body.message }, user.token)).body).toMatchObject({ code: 1, message: '暂不支持支付宝支付' })
      expect((await s.get('/app/corvaNet/index/pay', { id: booked.body.message }, user.token)).body).toMatchObject({ code: 1, message: '暂不支持微信支付' })
      expect((await s.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: 'x' })).status).toBe(404)
      // Signed with this service's own app id and key, so a correct signature alone must not get
      // it accepted.
      const forged = new SandboxAlipay(s.settings.alipayAppId, s.settings.alipayKey).notification('x', 1, s.clock.now())
      // Posted by hand because `postAlipay` is bound to the shared service.
      const res = await s.app.inject({ method: 'POST', url: NOTIFY_PATHS.alipay, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(forged).toString() })
      expect(res.body).toBe('fail')
    } finally {
      await s.close()
    }
  })
})
