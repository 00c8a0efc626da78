/*
 * Drives the timed work that asks payment providers about payments whose notifications have not
 * arrived, against one running service with fake gateways. An order is booked and its payment
 * asked for over HTTP, it is paid in the fake wallet, and then the questions, the sweep and the
 * late deliveries are run by hand in a chosen order. The service, the buyer, the clock and the
 * queue of deliveries are shared, so time moves forward from one test to the next and waiting
 * deliveries carry over unless flushed. Results are read from the database and from the gateways'
 * refund totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../../test/service'
import { book, makeProject } from '../../../test/purchase'
import { expireOverdueOrders, PAY_WINDOW_MS } from '../orders/orders'
import { FIRST_QUERY_MS, NOTIFY_PATHS, outTradeNoOf } from './payments'
import { queryOpenPayments } from './payment-queries'
import { askAgainForRefunds, REFUND, REFUND_ASK_AGAIN_MS } from './receipts'

let t: ServiceTest
let buyer: { token: string; id: number }
beforeAll(async () => {
  t = await startService()
  buyer = await t.login('13800000021')
})
afterAll(() => t.close())

/**
 * Reads t when called: it is unset until beforeAll has run, so a plain constant would fail while
 * the tests are being collected.
 */
const fakes = () => t.gateways!

async function bookedOrder() {
  const p = await makeProject(t, { copies: 10, works: 2, priceFen: 1500 })
  const reply = await book(t, buyer.token, p.id, p.workIds.slice(0, 1))
  return t.db.selectFrom('orders').selectAll().where('id', '=', Number(reply.body.message)).executeTakeFirstOrThrow()
}

/** The buyer pays in the wallet; the provider's notification is left waiting (or lost). */
const channels = {
  // Asking over HTTP comes first because it records the payment under the number the later
  // question uses; the text it returns is what the wallet is given.
  alipay: async (orderId: number) => {
    const text = (await t.get('/app/corvaNet/index/alipay', { id: orderId }, buyer.token)).body.message
    expect(fakes().alipay.pay(text)).toMatchObject({ ok: true })
  },
  wechat: async (orderId: number) => {
    const record = (await t.get<{ packageValue: string; h5Url: string }>('/app/corvaNet/index/pay', { id: orderId }, buyer.token)).body.data
    // Falls through to the web address when the record carries no package.
    expect(fakes().wxpay.pay(record.packageValue || record.h5Url)).toMatchObject({ ok: true })
  },
}

const orderState = (id: number) => t.db.selectFrom('orders').select(['status', 'pay_channel']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * A receipt points to its payment, not to the order, hence the join. The kind is checked too,
 * because the ref_id of a sponsor payment is no order id and could be the same number.
 */
const receiptsOf = (orderId: number) =>
  t.db
    .selectFrom('payment_receipts as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.amount_fen', 'r.refund_state', 'r.refund_reason'])
    .where('p.kind', '=', 'order')
    .where('p.ref_id', '=', orderId)
    .execute()

describe.each(Object.entries(channels))('a %s payment whose notification has not come', (channel, payInWallet) => {
  it('is found by the query and settled before the sweep closes its order; the late notifications change nothing', async () => {
    const order = await bookedOrder()
    await payInWallet(order.id)
    // The wallet payment was made before this step, so it counts as in time although the question
    // comes after the deadline.
    t.clock.advance(PAY_WINDOW_MS + 1000)
    // the timed work's round: questions first, then the sweep
    expect(await queryOpenPayments(t.services, t.clock.now())).toBeGreaterThanOrEqual(1)
    // Zero closed: the question has already moved the order out of the unpaid state. With the two
    // calls swapped, the sweep would meet an order that still looks unpaid.
    expect(await expireOverdueOrders(t.db, t.clock.now(), { orderId: order.id })).toBe(0)
    expect(await orderState(order.id)).toEqual({ status: 1, pay_channel: channel })
    expect(await receiptsOf(order.id)).toEqual([{ amount_fen: order.amount_fen, refund_state: REFUND.none, refund_reason: '' }])

    // the notification arrives after all, twice, newest first: taken, nothing more
    const answers = [...(await fakes().deliveries.flush('reversed')), ...(await fakes().deliveries.flush())]
    expect(answers.every((a) => a.status < 300)).toBe(true)
    expect(await receiptsOf(order.id)).toHaveLength(1)
    // One work was booked, so one code is right; settling again on a late notification would show
    // up as a second.
    const codes = await t.db.selectFrom('order_codes').select('id').where('order_id', '=', order.id).execute()
    expect(codes).toHaveLength(1)
  })
})

describe('the questions of the timed work', () => {
  it('asks about an open payment a minute after it was asked for, then less and less often, and never after it is settled', async () => {
    const order = await bookedOrder()
    await t.get('/app/corvaNet/index/alipay', { id: order.id }, buyer.token)
    const payment = () => t.db.selectFrom('payments').select(['status', 'queries', 'next_query_at', 'created_at']).where('out_trade_no', '=', outTradeNoOf(order.order_num, 'alipay')).executeTakeFirstOrThrow()
    const asked = await payment()
    expect(asked.next_query_at).toBe(asked.created_at + FIRST_QUERY_MS)

    // A payment is due when next_query_at <= now, so exactly one minute is enough.
    t.clock.advance(FIRST_QUERY_MS)
    await queryOpenPayments(t.services, t.clock.now())
    // The wait counts from created_at, not from the last question: after one question it is 60 s *
    // 2 ** 1, so 120 s after creation.
    expect(await payment()).toMatchObject({ status: 0, queries: 1, next_query_at: asked.created_at + 2 * FIRST_QUERY_MS })

    await channels.alipay(order.id)
    t.clock.advance(FIRST_QUERY_MS)
    await queryOpenPayments(t.services, t.clock.now())
    expect(await payment()).toMatchObject({ status: 1 })
    expect(await orderState(order.id)).toMatchObject({ status: 1 })
    // Empties the shared queue, so this payment's notification does not turn up in a later test.
    await fakes().deliveries.flush()
  })

  it('gives back a second payment once, however often its notification and the questions repeat', async () => {
    const order = await bookedOrder()
    await channels.wechat(order.id)
    await channels.alipay(order.id)
    for (let round = 0; round < 3; round++) {
      // Advances 1, 2 and 4 minutes, so the rounds run at 1, 3 and 7 minutes after the start.
      t.clock.advance(FIRST_QUERY_MS * 2 ** round)
      await queryOpenPayments(t.services, t.clock.now())
      await fakes().deliveries.flush()
    }
    const receipts = await receiptsOf(order.id)
    expect(receipts).toHaveLength(2)
    expect(receipts.filter((r) => r.refund_state !== REFUND.none)).toEqual([{ amount_fen: order.amount_fen, refund_state: REFUND.refunded, refund_reason: 'second payment' }])
    // The total over both gateways must be one order's amount, whichever of the two payments was
    // treated as the second.
    expect(fakes().alipay.refundedFen(outTradeNoOf(order.order_num, 'alipay')) + fakes().wxpay.refundedFen(outTradeNoOf(order.order_num, 'wechat'))).toBe(order.amount_fen)
  })
})

describe('a refund whose "done" never came', () => {
  it('is asked again after a minute, under the same number, and refunded once', async () => {
    const order = await bookedOrder()
    await channels.alipay(order.id)
    await channels.wechat(order.id)
    // the WeChat payment came second: given back; the provider answers "processing"…
    await queryOpenPayments(t.services, t.clock.now() + PAY_WINDOW_MS)
    const refundOf = () =>
      t.db.selectFrom('payment_receipts as r').innerJoin('payments as p', 'p.id', 'r.payment_id').select(['r.refund_state', 'r.refund_asks']).where('p.out_trade_no', '=', outTradeNoOf(order.order_num, 'wechat')).executeTakeFirstOrThrow()
    expect(await refundOf()).toEqual({ refund_state: REFUND.asked, refund_asks: 1 })
    // …and its "done" is lost: nothing is delivered
    fakes().deliveries.stop()

    // One millisecond early nothing is asked; at the full interval below it is.
    expect(await askAgainForRefunds(t.services, t.clock.now() + REFUND_ASK_AGAIN_MS - 1)).toBe(0)
    t.clock.advance(REFUND_ASK_AGAIN_MS)
    expect(await askAgainForRefunds(t.services, t.clock.now())).toBe(1)
    // Deliveries are stopped, so the refunded state can only come from the answer to the second
    // question.
    expect(await refundOf()).toEqual({ refund_state: REFUND.refunded, refund_asks: 2 })
    expect(await askAgainForRefunds(t.services, t.clock.now() + 10 * REFUND_ASK_AGAIN_MS)).toBe(0)
    expect(fakes().wxpay.refundedFen(outTradeNoOf(order.order_num, 'wechat'))).toBe(order.amount_fen)
  })
})

describe('notifications that are not what was asked for', () => {
  // The refund is of what was paid, 0.01 yuan or 1 fen, and not of the order's amount.
  const givenBack = [{ amount_fen: 1, refund_state: REFUND.refunded, refund_reason: 'amount differs' }]
  it.each([
    ['alipay', 'another app', { app_id: '2021009999999999' }, []],
    ['alipay', 'another amount (ours all the same: taken and given back)', { total_amount: '0.01' }, givenBack],
    ['wechat', 'another merchant', { mchid: '1900009999' }, []],
    ['wechat', 'another app', { appid: 'wx9999999999999999' }, []],
  ] as const)('%s, %s: the order stays unpaid', async (channel, _what, overrides, receipts) => {
    const order = await bookedOrder()
    // Records the payment first, so that the changed field decides the outcome and not an unknown
    // payment number.
    await t.get(channel === 'alipay' ? '/app/corvaNet/index/alipay' : '/app/corvaNet/index/pay', { id: order.id }, buyer.token)
    const outTradeNo = outTradeNoOf(order.order_num, channel)
    const notice = channel === 'alipay' ? fakes().alipay.paidNotice(outTradeNo, order.amount_fen, overrides) : fakes().wxpay.paidNotice(outTradeNo, order.amount_fen, overrides)
    await t.notify(NOTIFY_PATHS[channel], notice)
    expect(await orderState(order.id)).toMatchObject({ status: 0 })
    expect(await receiptsOf(order.id)).toEqual(receipts)
  })
})
