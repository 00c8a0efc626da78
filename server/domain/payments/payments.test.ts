/*
 * Checks over HTTP how the service takes, refuses or gives back the notifications of both payment
 * providers, and how the sandbox cashier pays through them. A typical test books an order, asks
 * for its payment so that the payment number is recorded, posts a notification made by the fake
 * gateway, and compares database snapshots from before and after. Payments that are taken but not
 * kept appear in the receipts ledger, which is read separately from the snapshot. The service, the
 * buyer and the clock are shared by the tests, except for the last one, which starts a service of
 * its own without the sandbox.
 */
import { createVerify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../../test/service'
import { book, makeProject, drawnOrder } from '../../../test/purchase'
import { present } from '../../../test/present'
import type { IncomingNotice } from '../../providers/payment'
import { NOTIFY_PATHS, outTradeNoOf } from './payments'
import { expireOverdueOrders, PAY_WINDOW_MS } from '../orders/orders'
import { REFUND } from './receipts'
import { isUniqueClash } from '../../db'

let t: ServiceTest
let buyer: { token: string; id: number }
beforeAll(async () => {
  t = await startService()
  buyer = await t.login('13800000001')
})
afterAll(() => t.close())

/** A booked order of a project without prizes (so a settlement writes exactly one ledger row). */
async function bookedOrder(works = 2) {
  // By default two of the three works are booked, so the order comes to 2 * 1234 = 2468 fen, the
  // figure the ledger and cashier checks below rely on.
  const p = await makeProject(t, { copies: 10, works: 3, priceFen: 1234 })
  const reply = await book(t, buyer.token, p.id, p.workIds.slice(0, works))
  const order = await t.db.selectFrom('orders').selectAll().where('id', '=', Number(reply.body.message)).executeTakeFirstOrThrow()
  return { p, order }
}

/** Everything a settlement would change, to compare before and after. */
async function snapshot(orderId: number, projectId: number) {
  // what a settlement leads to includes its codes' draw, a moment later
  await drawnOrder(t, orderId)
  const [order, project, codes, ledger, payments, prizes] = await Promise.all([
    t.db.selectFrom('orders').select(['status', 'paid_at', 'pay_channel']).where('id', '=', orderId).executeTakeFirstOrThrow(),
    t.db.selectFrom('projects').select(['copies_sold', 'copies_reserved', 'state']).where('id', '=', projectId).executeTakeFirstOrThrow(),
    // in a fixed order: the drawer updates the codes a moment after payment, and PostgreSQL
    // returns rows changed since in another order when none is asked for
    t.db.selectFrom('order_codes').select('numbers').where('order_id', '=', orderId).orderBy('id').execute(),
    t.db.selectFrom('ledger').select(['amount_fen']).where('ref_id', '=', orderId).orderBy('id').execute(),
    t.db.selectFrom('payments').select(['status', 'trade_no']).where('ref_id', '=', orderId).orderBy('id').execute(),
    t.db.selectFrom('prizes').select('id').where('order_id', '=', orderId).orderBy('id').execute(),
  ])
  // Receipts are left out on purpose of the comparison: a payment that is taken and given back
  // leaves this snapshot equal, and refundsOf shows the rest.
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

/** A notification's form body with some fields changed after it was signed. */
const changedForm = (notice: IncomingNotice, change: (fields: Record<string, string>) => Record<string, string>): IncomingNotice => ({
  ...notice,
  body: new URLSearchParams(change(Object.fromEntries(new URLSearchParams(notice.body)))).toString(),
})
/** A WeChat Pay notification with one of its headers changed after it was signed. */
function changedHeader(notice: IncomingNotice, name: string, value: string | undefined): IncomingNotice {
  // Takes the header out of the copy, so that an undefined value gives a request really without it
  // and not one with an empty header.
  const { [name]: _old, ...headers } = notice.headers
  return { ...notice, headers: value === undefined ? headers : { ...headers, [name]: value } }
}
/** A base64 signature with one character changed in its middle (the last ones may be padding bits). */
const flipped = (text: string) => text.slice(0, 10) + (text[10] === 'A' ? 'B' : 'A') + text.slice(11)

/** The two providers as the tests drive them: ask for the payment, then post a notification (signed by the fake gateway). */
const providers = {
  alipay: {
    // Has to run before a notification is posted, because it records the payment that the
    // notification is matched against.
    ask: (orderId: number) => t.get('/app/corvaNet/index/alipay', { id: orderId }, buyer.token),
    // The overrides go to the gateway, which signs the notification with them in it. That is the
    // difference from changedForm, which alters the body after signing and so spoils the
    // signature.
    notice: (orderNum: string, amountFen: number, overrides: Record<string, string> = {}) => t.gateways!.alipay.paidNotice(outTradeNoOf(orderNum, 'alipay'), amountFen, overrides),
    post: (notice: IncomingNotice) => t.notify(NOTIFY_PATHS.alipay, notice),
    // Alipay goes by the text of the answer, so the status alone does not tell whether the payment
    // was taken; a refusal has the body "fail".
    taken: (reply: { status: number; body: string }) => reply.status === 200 && reply.body === 'success',
    forgeries: {
      'a changed amount without a new signature': (n: IncomingNotice) => changedForm(n, (f) => ({ ...f, total_amount: '0.01' })),
      'a broken signature': (n: IncomingNotice) => changedForm(n, (f) => ({ ...f, sign: flipped(present(f.sign, 'sign')) })),
      'no signature': (n: IncomingNotice) => changedForm(n, ({ sign: _sign, ...f }) => f),
      'another order’s number, unsigned': (n: IncomingNotice) => changedForm(n, (f) => ({ ...f, out_trade_no: 'LM000000000000000000000000A' })),
    },
    signedBy: {
      'another order’s number, signed': (_orderNum: string, amountFen: number) => t.gateways!.alipay.paidNotice('LM000000000000000000000000A', amountFen),
      'another app, signed': (orderNum: string, amountFen: number) => providers.alipay.notice(orderNum, amountFen, { app_id: '2021009999999999' }),
    },
  },
  wechat: {
    // No WeChat browser is named in this request, so the record it returns is the one for the
    // mobile web.
    ask: (orderId: number) => t.get('/app/corvaNet/index/pay', { id: orderId }, buyer.token),
    notice: (orderNum: string, amountFen: number, overrides: Record<string, string> = {}) => t.gateways!.wxpay.paidNotice(outTradeNoOf(orderNum, 'wechat'), amountFen, overrides),
    post: (notice: IncomingNotice) => t.notify(NOTIFY_PATHS.wechat, notice),
    // WeChat Pay goes by the status, with or without a body.
    taken: (reply: { status: number; body: string }) => reply.status === 200 || reply.status === 204,
    forgeries: {
      'a changed body without a new signature': (n: IncomingNotice) => ({ ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }),
      'a broken signature': (n: IncomingNotice) => changedHeader(n, 'wechatpay-signature', flipped(n.headers['wechatpay-signature']!)),
      'no signature': (n: IncomingNotice) => changedHeader(n, 'wechatpay-signature', undefined),
      'a key of its own': (n: IncomingNotice) => changedHeader(n, 'wechatpay-serial', 'PUB_KEY_ID_0000000000000000'),
    },
    signedBy: {
      'another order’s number, signed': (_orderNum: string, amountFen: number) => t.gateways!.wxpay.paidNotice('LM000000000000000000000000W', amountFen),
      'another app, signed': (orderNum: string, amountFen: number) => providers.wechat.notice(orderNum, amountFen, { appid: 'wx9999999999999999' }),
      'another merchant, signed': (orderNum: string, amountFen: number) => providers.wechat.notice(orderNum, amountFen, { mchid: '1900009999' }),
    },
  },
}

describe.each(Object.entries(providers))('%s notifications', (channel, provider) => {
  // Sent together, several of the ten can find the payment still open before one of them marks it
  // paid, which a test posting them in turn would not reach.
  it('settle once when the same notification arrives 10 times at once', async () => {
    const { p, order } = await bookedOrder()
    await provider.ask(order.id)
    const notice = provider.notice(order.order_num, order.amount_fen)
    const replies = await Promise.all(Array.from({ length: 10 }, () => provider.post(notice)))
    // The nine that settle nothing must be answered as taken as well, or the provider would go on
    // repeating them.
    expect(replies.every(provider.taken)).toBe(true)
    const after = await snapshot(order.id, p.id)
    expect(after.order).toMatchObject({ status: 1, pay_channel: channel })
    expect(after.codes).toHaveLength(2)
    // One row of 2 * 1234 fen; a second settlement would add another row here and two more codes
    // above.
    expect(after.ledger).toEqual([{ amount_fen: 2468 }])
    expect(after.payments).toEqual([{ status: 1, trade_no: expect.any(String) }])
    // The two copies held by the booking have moved from reserved to sold.
    expect(after.project).toMatchObject({ copies_sold: 2, copies_reserved: 0 })
    // and once more, later: still taken, still nothing new
    expect(provider.taken(await provider.post(notice))).toBe(true)
    expect(await snapshot(order.id, p.id)).toEqual(after)
  })

  // A forgery alters a finished notification, while the signedBy cases build one from the order
  // number and amount. Wrapping the forgeries gives both the same parameters, so one table can run
  // them.
  const forgeries = Object.entries(provider.forgeries).map(([what, forge]) => [what, (orderNum: string, amountFen: number) => forge(provider.notice(orderNum, amountFen))] as const)
  it.each([...forgeries, ...Object.entries(provider.signedBy)])('reject %s and change nothing', async (_, forged) => {
    const { p, order } = await bookedOrder()
    await provider.ask(order.id)
    // Taken after asking, so the newly recorded payment row is already part of the comparison.
    const before = await snapshot(order.id, p.id)
    const reply = await provider.post(forged(order.order_num, order.amount_fen))
    expect(provider.taken(reply)).toBe(false)
    expect(await snapshot(order.id, p.id)).toEqual(before)
    // Pins down that the unchanged state is the unpaid one; equality alone would also hold for an
    // order that had been paid before.
    expect(before.order.status).toBe(0)
  })

  it('take a signed payment of another amount and give it back, the order unchanged', async () => {
    const { p, order } = await bookedOrder()
    await provider.ask(order.id)
    const before = await snapshot(order.id, p.id)
    // A valid signature over 1 fen instead of 2468: the money did arrive, so it is taken and
    // refunded, where a forgery is refused.
    const reply = await provider.post(provider.notice(order.order_num, 1))
    expect(provider.taken(reply)).toBe(true)
    // A refund may first be answered as "processing", with its completion delivered later; the
    // refunded state below needs that delivery.
    await t.gateways!.deliveries.flush()
    // The payment row is compared too, so it must still be unpaid and the order open for a payment
    // of the right amount.
    expect(await snapshot(order.id, p.id)).toEqual(before)
    expect(await refundsOf(order.id)).toEqual([{ amount_fen: 1, refund_state: REFUND.refunded, refund_reason: 'amount differs' }])
  })

  it('take a payment made after the deadline and give it back: the order closes, nothing is sold', async () => {
    const { p, order } = await bookedOrder()
    await provider.ask(order.id)
    t.clock.advance(PAY_WINDOW_MS + 1000)
    // Made after the clock has moved, so the payment itself is late and not just its notification.
    // A payment made in time but reported late is settled instead.
    const notice = provider.notice(order.order_num, order.amount_fen)
    expect(provider.taken(await provider.post(notice))).toBe(true)
    await t.gateways!.deliveries.flush()
    // The late payment does not sell the order, so the sweep can still close it and release the
    // copies it held.
    await expireOverdueOrders(t.db, t.clock.now())
    const after = await snapshot(order.id, p.id)
    expect(after.order.status).toBe(2)
    expect(after.codes).toEqual([])
    expect(after.ledger).toEqual([])
    // Both counters are back at zero: nothing was sold, and the reservation did not outlive the
    // order.
    expect(after.project).toMatchObject({ copies_sold: 0, copies_reserved: 0 })
    expect(await refundsOf(order.id)).toEqual([{ amount_fen: order.amount_fen, refund_state: REFUND.refunded, refund_reason: 'paid after the deadline' }])
  })
})

describe('notifications of the other channel', () => {
  it('are taken and given back for an order already paid the other way', async () => {
    const { p, order } = await bookedOrder(1)
    // Asking both ways leaves two payment rows for one order, their numbers ending in A and W, and
    // either could be paid.
    await providers.alipay.ask(order.id)
    await providers.wechat.ask(order.id)
    expect(providers.wechat.taken(await providers.wechat.post(providers.wechat.notice(order.order_num, order.amount_fen)))).toBe(true)
    const paid = await snapshot(order.id, p.id)
    expect(providers.alipay.taken(await providers.alipay.post(providers.alipay.notice(order.order_num, order.amount_fen)))).toBe(true)
    // The Alipay row keeps its unpaid status even though its money was taken; that payment is
    // recorded by its receipt alone.
    expect(await snapshot(order.id, p.id)).toEqual(paid)
    expect(await refundsOf(order.id)).toEqual([{ amount_fen: order.amount_fen, refund_state: REFUND.refunded, refund_reason: 'second payment' }])
    // the database itself refuses a second payment of the order marked paid
    const second = t.db.updateTable('payments').set({ status: 1 }).where('kind', '=', 'order').where('ref_id', '=', order.id).where('channel', '=', 'alipay').execute()
    // Writes past the service's own checks, to show that a unique rule in the database holds even
    // if two settlements got through them.
    await expect(second).rejects.toSatisfy(isUniqueClash)
  })

  it('cannot settle a payment posted to the wrong notify address', async () => {
    const { p, order } = await bookedOrder(1)
    await providers.alipay.ask(order.id)
    const before = await snapshot(order.id, p.id)
    // Signed by the WeChat gateway but carrying the Alipay payment number, the one ending in A.
    // The signature is in order, so it takes the comparison of channels to refuse it.
    const misplaced = t.gateways!.wxpay.paidNotice(outTradeNoOf(order.order_num, 'alipay'), order.amount_fen)
    expect(providers.wechat.taken(await providers.wechat.post(misplaced))).toBe(false)
    expect(await snapshot(order.id, p.id)).toEqual(before)
  })

  it('answers malformed bodies as not taken', async () => {
    const json = await t.notify(NOTIFY_PATHS.wechat, { headers: { 'content-type': 'application/json' }, body: '{"resource":' })
    expect(providers.wechat.taken(json)).toBe(false)
    // %ZZ is no valid percent escape, so decoding the form must not end in an unhandled error.
    const form = await t.notify(NOTIFY_PATHS.alipay, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=%ZZ' })
    expect(form.body).toBe('fail')
  })
})

describe('the sandbox cashier', () => {
  it('shows the amount, cancels without a change, and confirms through the signed notification', async () => {
    const { p, order } = await bookedOrder(2)
    const text = (await providers.alipay.ask(order.id)).body.message
    // The (^|&) groups match whole parameter names, so another name that merely ends in sign does
    // not count.
    expect(text).toMatch(/(^|&)app_id=2021000000000001&.*(^|&)sign=/)
    const shown = await t.get('/sandbox/pay/order', { provider: 'alipay', orderInfo: text })
    // 2468 fen shown in yuan.
    expect(shown.body).toEqual({ code: 0, message: '', data: { provider: 'alipay', amount: '24.68', subject: expect.stringContaining('测试项目') } })

    const before = await snapshot(order.id, p.id)
    // Cancelling succeeds, yet the order stays unpaid and can still be confirmed with the same
    // text below.
    expect((await t.post('/sandbox/pay/cancel', { provider: 'alipay', orderInfo: text })).body.code).toBe(0)
    expect(await snapshot(order.id, p.id)).toEqual(before)

    expect((await t.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: text })).body).toEqual({ code: 0, message: '', data: null })
    // The confirmation's own answer says nothing about the order, so its state is read from the
    // database.
    expect((await snapshot(order.id, p.id)).order.status).toBe(1)
    // confirming again: the wallet says it is paid, and nothing changes
    const paid = await snapshot(order.id, p.id)
    expect((await t.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: text })).body).toMatchObject({ code: 1, message: '订单已支付' })
    expect(paid.codes).toHaveLength(2)
    expect(await snapshot(order.id, p.id)).toEqual(paid)
  })

  it('pays outside WeChat through the mobile-web payment address of the record', async () => {
    const { order } = await bookedOrder(1)
    const record = (await providers.wechat.ask(order.id)).body.data as Record<string, string>
    expect(record).toMatchObject({ appId: t.settings.wxpay.appId, packageValue: '', paySign: '', h5Url: expect.stringMatching(/h5pay\?prepay_id=wx/) })
    // The cashier calls this provider wxpay, while the payment channel is named wechat. It accepts
    // the web address in place of a package.
    expect((await t.get('/sandbox/pay/order', { provider: 'wxpay', package: record.h5Url })).body.data).toMatchObject({ amount: '12.34' })
    expect((await t.post('/sandbox/pay/confirm', { provider: 'wxpay', package: record.h5Url })).body.code).toBe(0)
    // One number for the one booked work; numbers exist once the order has been settled, so this
    // shows that the confirmation reached the service.
    expect((await t.get('/app/corvaNet/index/getNumber', { id: order.id }, buyer.token)).body.data).toHaveLength(1)
  })

  it('pays inside WeChat, for a user signed in with WeChat, with the record signed for the in-browser payment', async () => {
    // The shared buyer signed in by phone number. Payment inside WeChat is tied to a WeChat user,
    // so this test signs in one of its own.
    const wechatUser = (await t.get<{ token: string }>('/app/corvaNet/user-vip/testCode', { code: t.wechatCode('payer-in-wechat') })).body.data
    const p = await makeProject(t, { copies: 5, works: 2, priceFen: 800 })
    const orderId = (await book(t, wechatUser.token, p.id, p.workIds.slice(0, 1))).body.message
    const inWechat = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.50'
    // Sent through inject because the request needs its own user-agent: the MicroMessenger part of
    // it marks the WeChat browser, and the answer then carries a package instead of a web address.
    const res = await t.app.inject({ method: 'GET', url: '/app/corvaNet/index/pay', query: { id: orderId }, headers: { tokenUserVip: wechatUser.token, 'user-agent': inWechat } })
    const record = res.json().data as Record<string, string>
    expect(record).toMatchObject({ appId: t.settings.wxpay.appId, signType: 'RSA', packageValue: expect.stringMatching(/^prepay_id=wx/), h5Url: '' })
    const { keys } = t.gateways!.wxpay.options
    // The text WeChat Pay signs for in-browser payments: app id, time stamp, nonce and package in
    // this order, each followed by a line break, the last one included. Any other order or a
    // missing final break makes the check below fail.
    const signed = `${record.appId}\n${record.timeStamp}\n${record.nonceStr}\n${record.packageValue}\n`
    // The service signs as the merchant, so the merchant's public key has to verify it, not the
    // provider's.
    expect(createVerify('RSA-SHA256').update(signed).verify(keys.wxpayMerchant.publicKey, present(record.paySign, 'paySign'), 'base64')).toBe(true)
    expect((await t.post('/sandbox/pay/confirm', { provider: 'wxpay', package: record.packageValue })).body.code).toBe(0)
    expect((await t.get('/app/corvaNet/index/getNumber', { id: orderId }, wechatUser.token)).body.data).toHaveLength(1)
  })

  it.each([
    ['a forged order text', { provider: 'alipay', orderInfo: 'app_id=x&sign=y' }, '订单信息无效'],
    ['a forged package', { provider: 'wxpay', package: 'prepay_id=wxAAAA.BBBB' }, '支付信息无效'],
    ['no payment text', { provider: 'alipay' }, '缺少订单信息'],
  ])('refuses %s', async (_, body, message) => {
    // Showing and confirming must refuse with the same message, so a text that cannot be shown
    // cannot be paid either.
    expect((await t.get('/sandbox/pay/order', body as Record<string, string>)).body).toMatchObject({ code: 1, message })
    expect((await t.post('/sandbox/pay/confirm', body)).body).toMatchObject({ code: 1, message })
  })

  it('refuses to confirm once the order has expired, in Chinese, and changes nothing', async () => {
    const { p, order } = await bookedOrder(1)
    const text = (await providers.alipay.ask(order.id)).body.message
    t.clock.advance(PAY_WINDOW_MS + 1000)
    // Taken after the clock has moved, so the comparison covers the refused confirmation and
    // nothing that the passing of time brought about.
    const before = await snapshot(order.id, p.id)
    expect((await t.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: text })).body).toMatchObject({ code: 1, message: '订单已过期，请重新下单' })
    expect(await snapshot(order.id, p.id)).toEqual(before)
  })

  it('reports the reason when the service does not take the payment', async () => {
    // the order text is still valid for the cashier, but the order was replaced by a newer one
    const { p, order } = await bookedOrder(1)
    const text = (await providers.alipay.ask(order.id)).body.message
    // Booking the same work again closes the buyer's earlier unpaid order, while the order text
    // issued for it stays readable to the cashier.
    await book(t, buyer.token, p.id, p.workIds.slice(0, 1))
    // The message comes from the state of the order, closed here, and so differs from the one for
    // an expired order above.
    expect((await t.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: text })).body).toMatchObject({ code: 1, message: '订单已关闭，支付未完成' })
  })
})

describe('without SANDBOX', () => {
  it('offers neither payment nor cashier when no provider is configured', async () => {
    // A separate service, because the shared one runs with the sandbox that this test has to be
    // without.
    const s = await startService({ env: { SANDBOX: '0' } })
    try {
      const user = await s.login('13800000009')
      const p = await makeProject(s, { copies: 5 })
      const booked = await book(s, user.token, p.id, p.workIds.slice(0, 1))
      expect((await s.get('/app/corvaNet/index/alipay', { id: booked.body.message }, user.token)).body).toMatchObject({ code: 1, message: '暂不支持支付宝支付' })
      expect((await s.get('/app/corvaNet/index/pay', { id: booked.body.message }, user.token)).body).toMatchObject({ code: 1, message: '暂不支持微信支付' })
      // The cashier's address does not exist at all here, whereas the notify address below still
      // answers, with a refusal.
      expect((await s.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: 'x' })).status).toBe(404)
      const res = await s.notify(NOTIFY_PATHS.alipay, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'app_id=2021000000000001&out_trade_no=x&sign=y' })
      expect(res.body).toBe('fail')
    } finally {
      // Runs even when an expectation fails, so the extra service does not stay open behind the
      // other tests.
      await s.close()
    }
  })
})
