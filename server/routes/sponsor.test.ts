/*
 * Follows a purchase of the sponsor rights through the service: a signed-in user asks for an
 * Alipay order text, the text is opened or handed to the sandbox cashier, and a payment notice or
 * a confirmation settles it. Outcomes are checked both in the replies and directly in the
 * database. The tests share one service and its two configured prices, and stay independent by
 * signing in with a different telephone number in each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { present } from '../../test/present'
import type { IncomingNotice } from '../providers/payment'
import { NOTIFY_PATHS } from '../domain/payments/payments'
import { REFUND } from '../domain/payments/receipts'

let t: ServiceTest
beforeAll(async () => {
  t = await startService()
  // Prices are stored as text in yuan. The order charges the 99.5, which becomes 9950 fen, while
  // the 199 shows up only in the price reply.
  await t.db
    .insertInto('config')
    .values([
      { key: 'member_price', value: '199' },
      { key: 'member_discount', value: '99.5' },
    ])
    .execute()
})
afterAll(() => t.close())

/**
 * Although a GET, this opens the caller's rights order or finds the unpaid one again. The text to
 * pay with comes back in body.message.
 */
const orderText = (token: string) => t.get('/app/corvaNet/sponsor-order/alipay', {}, token)
const typeOf = async (id: number) => (await t.db.selectFrom('users').select('type').where('id', '=', id).executeTakeFirstOrThrow()).type
const post = (notice: IncomingNotice) => t.notify(NOTIFY_PATHS.alipay, notice)
/** The rights order's payment as the buyer's Alipay opens it. */
function opened(text: string) {
  const opening = t.gateways!.alipay.open(text)
  // A text the gateway cannot open fails the test with the gateway's reason, so callers can use
  // the payment without checking it.
  if (!opening.ok) throw new Error(opening.reason)
  return opening.payment
}

describe('sponsor rights', () => {
  it('shows the special price charged and the member price', async () => {
    const user = await t.login('13650000001')
    // The reply's names run opposite to the config keys: member_discount comes back as price,
    // member_price as discount.
    expect((await t.get('/app/corvaNet/item-vip/getMemberScale', {}, user.token)).body).toEqual({ code: 0, message: '', data: { price: 99.5, discount: 199 } })
  })

  it('reuses the unpaid order, grants the rights once on a replayed notification, then refuses a creator', async () => {
    const user = await t.login('13650000002')
    const first = await orderText(user.token)
    const second = await orderText(user.token)
    expect(first.body.code).toBe(0)
    const orders = await t.db.selectFrom('sponsor_orders').selectAll().where('user_id', '=', user.id).execute()
    expect(orders).toEqual([expect.objectContaining({ amount_fen: 9950, status: 0 })])
    // The second text is the one paid, so asking again must have given a working text for the
    // single order row.
    const payment = opened(second.body.message)
    expect(payment.amountFen).toBe(9950)
    const notice = t.gateways!.alipay.paidNotice(payment.outTradeNo, 9950)
    // Ten copies of one notice arrive together. All must be acknowledged, yet the order and its
    // payment are settled once.
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(notice)))
    expect(replies.map((r) => r.body)).toEqual(Array(10).fill('success'))
    expect(await typeOf(user.id)).toBe(1)
    expect(await t.db.selectFrom('sponsor_orders').select(['status']).where('user_id', '=', user.id).execute()).toEqual([{ status: 1 }])
    expect(await t.db.selectFrom('payments').select(['status', 'kind']).where('ref_id', '=', present(orders[0], 'the sponsor order').id).where('kind', '=', 'sponsor').execute()).toEqual([{ status: 1, kind: 'sponsor' }])
    expect((await orderText(user.token)).body).toMatchObject({ code: 1, message: '您已是发布者，无需重复开通' })
  })

  it('pays through the sandbox cashier: the user becomes a creator only when the payment is confirmed', async () => {
    const user = await t.login('13650000003')
    const text = (await orderText(user.token)).body.message
    expect((await t.get('/sandbox/pay/order', { provider: 'alipay', orderInfo: text })).body).toMatchObject({ code: 0, data: { amount: '99.50', subject: 'Lumora发起人权益' } })
    // Cancelling grants nothing and does not use up the text: the same text is confirmed below and
    // then grants the rights.
    await t.post('/sandbox/pay/cancel', { provider: 'alipay', orderInfo: text })
    expect(await typeOf(user.id)).toBe(0)
    expect((await t.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: text })).body.code).toBe(0)
    expect(await typeOf(user.id)).toBe(1)
  })

  it('a notification of another amount grants nothing and is given back', async () => {
    const user = await t.login('13650000004')
    const payment = opened((await orderText(user.token)).body.message)
    // 1 fen arrives for an order of 9950 fen.
    const reply = await post(t.gateways!.alipay.paidNotice(payment.outTradeNo, 1))
    // a verified payment is taken (the provider stops repeating it) and refunded
    expect(reply.body).toBe('success')
    expect(await typeOf(user.id)).toBe(0)
    const receipt = await t.db
      .selectFrom('payment_receipts as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.amount_fen', 'r.refund_reason', 'r.refund_state'])
      .where('p.out_trade_no', '=', payment.outTradeNo)
      .executeTakeFirstOrThrow()
    expect(receipt).toEqual({ amount_fen: 1, refund_reason: 'amount differs', refund_state: REFUND.refunded })
    // The gateway's own record shows the 1 fen received going back, not the order's 9950.
    expect(t.gateways!.alipay.refundedFen(payment.outTradeNo)).toBe(1)
  })
})
