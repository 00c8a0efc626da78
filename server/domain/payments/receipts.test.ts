/*
 * Posts signed payment notifications to one running service and compares three accounts of the
 * same money: the receipts ledger, the order's status and what the fake provider says it gave
 * back. Orders are booked and opened for both channels first, then the clock or the stock is
 * changed, and then the notification arrives with a payment time chosen by the test. The service,
 * its database and its clock are shared, so time moved forward by one test stays moved for the
 * next. The last suite sums up the orders the earlier ones left behind, so it has to run after
 * them, and a test that leaves a refund pending breaks it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startService, type ServiceTest } from '../../../test/service'
import { book, buyAndPay, makeProject } from '../../../test/purchase'
import { present } from '../../../test/present'
import type { IncomingNotice } from '../../providers/payment'
import { wxpayTime } from '../../providers/wxpay'
import { expireOverdueOrders, PAY_WINDOW_MS } from '../orders/orders'
import { NOTIFY_PATHS, outTradeNoOf, type Channel } from './payments'
import { listReceipts, REFUND, REFUND_NOTIFY_PATHS, refundAllDue, requeueRefund } from './receipts'
import { formatTime } from '../time'
import { paymentCommands } from '../../ops/payment-commands'

let t: ServiceTest
/**
 * Replaced during the run: the test that closes this account logs in again, so read it at the time
 * of use and don't keep a copy of the token.
 */
let buyer: { token: string; id: number }
beforeAll(async () => {
  t = await startService()
  buyer = await t.login('13800000011')
})
afterAll(() => t.close())

/**
 * A function, because `t` is assigned in beforeAll, after this line has run.
 */
const fakes = () => t.gateways!

type Order = { id: number; order_num: string; amount_fen: number }

/** The provider's "paid" notification of an order, paid at `paidAt`, signed by the fake gateway. */
function paidNotice(channel: Channel, order: Order, paidAt: number, amountFen = order.amount_fen): IncomingNotice {
  // Derived the way paymentRequest derives it, so the notification finds its `payments` row
  // without the test reading that row.
  const outTradeNo = outTradeNoOf(order.order_num, channel)
  // Both branches carry the same instant in the provider's own time format. settleOrderPayment
  // compares it with the deadline, which is how a test can pay in time and notify late.
  return channel === 'alipay'
    ? fakes().alipay.paidNotice(outTradeNo, amountFen, { gmt_payment: formatTime(paidAt) })
    : fakes().wxpay.paidNotice(outTradeNo, amountFen, { success_time: wxpayTime(paidAt) })
}

/** Whether the service took a notification: Alipay stops at "success", WeChat Pay at any 2xx. */
const taken = (channel: Channel, reply: { status: number; body: string }) =>
  channel === 'alipay' ? reply.status === 200 && reply.body === 'success' : reply.status >= 200 && reply.status < 300

/** The provider's "paid" notification of an order, posted now; true when taken. */
async function notify(channel: Channel, order: Order, paidAt: number, amountFen = order.amount_fen): Promise<boolean> {
  return taken(channel, await t.notify(NOTIFY_PATHS[channel], paidNotice(channel, order, paidAt, amountFen)))
}

/** The same signed notification posted `times` times: the provider retrying; whether each was taken. */
async function notifyRepeatedly(channel: Channel, order: Order, paidAt: number, times: number) {
  // Built once, outside the loop, so that the deliveries are repeats of one notification and not
  // separate payments.
  const notice = paidNotice(channel, order, paidAt)
  const answers = []
  // Awaited one by one: the second delivery starts after the first has been recorded, and so takes
  // the path where recordReceipt returns null.
  for (let i = 0; i < times; i++) answers.push(taken(channel, await t.notify(NOTIFY_PATHS[channel], notice)))
  return answers
}

/** What the provider gave back of an order's payments through a channel, in fen. */
const refundedByProvider = (channel: Channel, order: Order) =>
  (channel === 'alipay' ? fakes().alipay : fakes().wxpay).refundedFen(outTradeNoOf(order.order_num, channel))

/** A booked order whose payments were asked for through both channels and opened in the buyer's wallets. */
async function bookedOrder(copies = 10, works = 2) {
  const p = await makeProject(t, { copies, works: 3, priceFen: 500 })
  // The booking answers with the new order's id as its message.
  const reply = await book(t, buyer.token, p.id, p.workIds.slice(0, works))
  const order = await t.db.selectFrom('orders').selectAll().where('id', '=', Number(reply.body.message)).executeTakeFirstOrThrow()
  // Both channels are asked for, since settleNotice answers "unknown payment" to a number that has
  // no `payments` row.
  const alipayText = (await t.get('/app/corvaNet/index/alipay', { id: order.id }, buyer.token)).body.message
  expect(fakes().alipay.open(alipayText)).toMatchObject({ ok: true })
  expect((await t.get('/app/corvaNet/index/pay', { id: order.id }, buyer.token)).body.code).toBe(0)
  return { p, order }
}

/** What the ledger says of an order: received, settled (the order's amount once paid), refunded. */
async function moneyOf(orderId: number) {
  const order = await t.db.selectFrom('orders').select(['status', 'amount_fen']).where('id', '=', orderId).executeTakeFirstOrThrow()
  // Filtered by kind as well as ref_id, because a sponsor payment can have the same ref_id as an
  // order.
  const receipts = await t.db
    .selectFrom('payment_receipts as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.amount_fen', 'r.refund_state', 'r.refund_reason'])
    .where('p.kind', '=', 'order')
    .where('p.ref_id', '=', orderId)
    .execute()
  const sum = (rows: typeof receipts) => rows.reduce((s, r) => s + r.amount_fen, 0)
  // `settled` comes from the order and the other sums from receipts, so the two can contradict
  // each other. An order of 1000 fen paid through both channels gives received 2000, settled 1000,
  // refunded 1000. `refunds` also lists those still due or failed, while `refunded` counts
  // completed ones.
  return {
    status: order.status,
    received: sum(receipts),
    settled: order.status === 1 ? order.amount_fen : 0,
    refunded: sum(receipts.filter((r) => r.refund_state === REFUND.refunded)),
    refunds: receipts.filter((r) => r.refund_state !== REFUND.none),
  }
}

const deadlineOf = (order: { pay_deadline: number }) => order.pay_deadline

describe('a verified payment is taken and recorded whatever became of its order', () => {
  // Each row gives a title, the channel of the notification, a step that changes the situation and
  // returns the time of payment, and the outcome. The outcome is either "settled" or the exact
  // refund reason settleOrderPayment returns, so rewording a reason there breaks its row here.
  it.each<[string, Channel, (o: Awaited<ReturnType<typeof bookedOrder>>) => Promise<number>, string]>([
    ['paid in time, notified after the deadline', 'alipay', async ({ order }) => { t.clock.advance(PAY_WINDOW_MS + 5000); return deadlineOf(order) - 3000 }, 'settled'],
    [
      'paid in time, notified after the expiry closed the order, copies still there',
      'wechat',
      async ({ order }) => {
        t.clock.advance(PAY_WINDOW_MS + 5000)
        // Closes the order as expired, the one kind of closed order settleOrderPayment tries to
        // reopen.
        await expireOverdueOrders(t.db, t.clock.now())
        return deadlineOf(order) - 3000
      },
      'settled',
    ],
    [
      'paid in time, notified after the copies were sold to another buyer',
      'alipay',
      async ({ p, order }) => {
        t.clock.advance(PAY_WINDOW_MS + 5000)
        await expireOverdueOrders(t.db, t.clock.now())
        const other = await t.login('13800000012')
        // The project has 2 copies in these cases. Once another buyer has paid for 2, holdCopies
        // refuses and the order cannot be reopened.
        await buyAndPay(t, other.token, p.id, p.workIds.slice(0, 2))
        return deadlineOf(order) - 3000
      },
      'copies sold meanwhile',
    ],
    [
      'paid in time, notified after the buyer booked the same works again once the order expired',
      'wechat',
      async ({ p, order }) => {
        t.clock.advance(PAY_WINDOW_MS + 5000)
        await expireOverdueOrders(t.db, t.clock.now())
        // One shared work out of two is enough for worksTakenAgain. That check runs before the
        // copies are held, which decides the reason reported when both would fail.
        await book(t, buyer.token, p.id, p.workIds.slice(0, 1))
        return deadlineOf(order) - 3000
      },
      'works booked again meanwhile',
    ],
    ['paid after the deadline', 'wechat', async ({ order }) => { t.clock.advance(PAY_WINDOW_MS + 5000); return deadlineOf(order) + 1000 }, 'paid after the deadline'],
    [
      'paid for an order a rebooking of the same works closed',
      'alipay',
      async ({ p }) => {
        // The clock stands still here, so the payment is within its deadline and the refusal comes
        // from `closed_by` not being "expired".
        await book(t, buyer.token, p.id, p.workIds.slice(0, 1))
        return t.clock.now()
      },
      'order closed by a rebooking',
    ],
    [
      'paid through the second channel after the first settled',
      'wechat',
      async ({ order }) => {
        // The WeChat payment has its own row, still at status 0, so it is the order's paid status
        // that makes it a second payment.
        expect(await notify('alipay', order, t.clock.now())).toBe(true)
        return t.clock.now()
      },
      'second payment',
    ],
  ])('%s', async (_, channel, arrange, outcome) => {
    const booked = await bookedOrder(2, 2)
    const paidAt = await arrange(booked)
    // Taken five times even when the money goes back: a refused settlement is still an accepted
    // notification, and repeats find the receipt already recorded.
    expect(await notifyRepeatedly(channel, booked.order, paidAt, 5)).toEqual(Array(5).fill(true))
    // the refunds WeChat Pay reports later arrive
    await fakes().deliveries.flush()
    const money = await moneyOf(booked.order.id)
    const project = await t.db.selectFrom('projects').select(['copies_sold', 'copies_reserved', 'copies_total']).where('id', '=', booked.p.id).executeTakeFirstOrThrow()
    // Would fail if reopening an expired order held copies that had meanwhile gone to someone
    // else.
    expect(project.copies_sold + project.copies_reserved).toBeLessThanOrEqual(project.copies_total)
    if (outcome === 'settled') {
      expect(money).toMatchObject({ status: 1, received: booked.order.amount_fen, settled: booked.order.amount_fen, refunded: 0, refunds: [] })
    } else {
      // Exactly one entry after five deliveries, so repeats add no further refund.
      expect(money.refunds).toEqual([expect.objectContaining({ refund_state: REFUND.refunded, refund_reason: outcome })])
      expect(money.received).toBe(money.settled + money.refunded)
      expect(refundedByProvider(channel, booked.order)).toBe(booked.order.amount_fen)
    }
  })

  it('refunds a payment of another amount, and one of a buyer who closed the account', async () => {
    const a = await bookedOrder()
    // One fen too much is enough to refuse. The order stays unpaid and the whole sum received goes
    // back, not just the difference.
    expect(await notify('alipay', a.order, t.clock.now(), a.order.amount_fen + 1)).toBe(true)
    expect(await moneyOf(a.order.id)).toMatchObject({ status: 0, received: a.order.amount_fen + 1, refunded: a.order.amount_fen + 1 })

    const b = await bookedOrder()
    // Read before the account is closed, so the closed account is the reason for the refund and
    // not the deadline.
    const paidAt = t.clock.now()
    await t.get('/app/corvaNet/user-vip/logout', {}, buyer.token)
    expect(await notify('wechat', b.order, paidAt)).toBe(true)
    await fakes().deliveries.flush()
    const money = await moneyOf(b.order.id)
    expect(money.refunds).toEqual([expect.objectContaining({ refund_reason: 'buyer closed the account', refund_state: REFUND.refunded })])
    expect(money.received).toBe(money.refunded)
    expect([refundedByProvider('alipay', a.order), refundedByProvider('wechat', b.order)]).toEqual([a.order.amount_fen + 1, b.order.amount_fen])
    // Later tests book with this buyer, whose account was closed above.
    buyer = await t.login('13800000011')
  })
})

describe('refunds', () => {
  /** Where each provider reports a refund done, and that notification with its signature broken. */
  const refundNotices = {
    alipay: { path: NOTIFY_PATHS.alipay, forge: (n: IncomingNotice) => ({ ...n, body: n.body.replace(/(^|&)sign=[^&]*/, '$1sign=x') }) },
    wechat: { path: REFUND_NOTIFY_PATHS.wechat, forge: (n: IncomingNotice) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': 'x' } }) },
  }

  it.each(['alipay', 'wechat'] as const)('a %s refund notification replayed 10 times refunds once; a forged one is not taken', async (channel) => {
    const { path, forge } = refundNotices[channel]
    const { order } = await bookedOrder()
    // Paying after the deadline is the simplest way to get a refund through either channel.
    t.clock.advance(PAY_WINDOW_MS + 5000)
    // Earlier tests also caused refund notifications to the same path. Skipping what was posted
    // before makes the search below find the one for this order.
    const sentBefore = fakes().deliveries.posted.length
    expect(await notify(channel, order, t.clock.now())).toBe(true)
    const refund = present((await moneyOf(order.id)).refunds[0], 'the refund')
    const receipt = () => t.db.selectFrom('payment_receipts').select(['refund_state', 'refunded_at']).where('id', '=', refund.id).executeTakeFirstOrThrow()
    const notice = fakes().deliveries.posted.slice(sentBefore).find((p) => p.url === t.settings.notifyBaseUrl + path)
    if (!notice) throw new Error(`no refund notification to ${path}`)

    const asked = await receipt()
    expect(taken(channel, await t.notify(path, forge(notice)))).toBe(false)
    // The whole row is compared with its state before the forged notification, so a changed time
    // would show as well as a changed state.
    expect(await receipt()).toEqual(asked)

    await fakes().deliveries.flush()
    const done = await receipt()
    expect(done.refund_state).toBe(REFUND.refunded)
    // Moves the clock so that a replay which wrote `refunded_at` again would leave a different
    // value and fail the comparison below.
    t.clock.advance(1000)
    for (let i = 0; i < 10; i++) expect(taken(channel, await t.notify(path, notice))).toBe(true)
    expect(await receipt()).toEqual(done)
    expect((await moneyOf(order.id)).refunded).toBe(order.amount_fen)
    expect(refundedByProvider(channel, order)).toBe(order.amount_fen)
  })

  it('a refund the provider refuses stays failed for the operator, who asks again', async () => {
    const { order } = await bookedOrder()
    // The provider's refusal comes back as a result, not as an exception. The spy is removed in
    // `finally`, so later refunds reach the fake gateway even if the expectation fails.
    const refusing = vi.spyOn(t.services.wxpay!, 'refund').mockResolvedValue({ ok: false, reason: 'provider down' })
    t.clock.advance(PAY_WINDOW_MS + 5000)
    try {
      // Still taken: the receipt is committed before the provider is asked for the refund, so a
      // refusal there does not undo it.
      expect(await notify('wechat', order, t.clock.now())).toBe(true)
    } finally {
      refusing.mockRestore()
    }
    const refund = present((await moneyOf(order.id)).refunds[0], 'the refund')
    expect(refund.refund_state).toBe(REFUND.failed)
    const ctx = { db: t.db, clock: t.clock }
    const listed = await present(paymentCommands['payment:list'], 'payment:list').run(ctx, ['--unsettled'])
    // The tab ends the id, so that 12 is not found in 123.
    expect(listed).toContain(`${refund.id}\t`)
    expect(listed).toContain('provider down')
    // The command gets a database and a clock but no provider, so it puts the refund back in the
    // queue and refundAllDue does the asking.
    expect(await present(paymentCommands['payment:refund'], 'payment:refund').run(ctx, [String(refund.id)])).toContain('asked again')
    await refundAllDue(t.services)
    await fakes().deliveries.flush()
    expect((await moneyOf(order.id)).refunded).toBe(order.amount_fen)
    expect(refundedByProvider('wechat', order)).toBe(order.amount_fen)
    // A completed refund is reported as such and not queued a second time.
    expect(await requeueRefund(t.db, refund.id)).toBe('refunded')
    expect((await listReceipts(t.db, { unsettled: true })).map((r) => r.id)).not.toContain(refund.id)
  })
})

describe('the payments ledger over every order of this file', () => {
  it('has money in = money settled + money refunded for each', async () => {
    const orders = await t.db.selectFrom('orders').select('id').execute()
    // Guards against a loop over too few orders passing without proving anything. It also means
    // this test fails when run alone.
    expect(orders.length).toBeGreaterThan(10)
    for (const { id } of orders) {
      const money = await moneyOf(id)
      // The id stands on both sides so that a failure names the order. Orders that were never paid
      // balance as 0 - 0 - 0.
      expect({ id, balance: money.received - money.settled - money.refunded }).toEqual({ id, balance: 0 })
    }
  })
})
