/*
 * Runs payment and refund notifications against a started service whose providers are fakes. The
 * usual path is to book an order, have a fake build a notice, post it to the notify address, then
 * compare the answer with what the database holds. One service, buyer and clock serve the whole
 * run, so tests that alter a fake put it back in a finally block, and the clock stays where a test
 * has moved it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { book, makeProject } from '../../test/purchase'
import { PAY_WINDOW_MS } from '../domain/orders/orders'
import { NOTIFY_PATHS, outTradeNoOf } from '../domain/payments/payments'
import { REFUND, REFUND_NOTIFY_PATHS } from '../domain/payments/receipts'
import { paymentCommands } from '../ops/payment-commands'
import type { RefundEnd } from '../sandbox/fake-wxpay'
import { loadSandboxKeys } from '../sandbox/keys'
import { issueCertificate, makeRootCa } from '../../test/certificates'
import { present } from '../../test/present'

let t: ServiceTest
let buyer: { token: string; id: number }
beforeAll(async () => {
  t = await startService()
  buyer = await t.login('13800000021')
})
afterAll(() => t.close())

/**
 * The gateways are optional on the test service; these tests cannot run without them.
 */
const fakes = () => t.gateways!
const keys = () => loadSandboxKeys(t.settings.sandboxKeyDir)

/** An unpaid order whose payments were asked for through both channels. */
async function bookedOrder() {
  // Only one of the two works is booked, at 300 fen, which is the 3.00 that the refund case below
  // gives back.
  const p = await makeProject(t, { copies: 10, works: 2, priceFen: 300 })
  const reply = await book(t, buyer.token, p.id, p.workIds.slice(0, 1))
  // The booking reply carries the new order's id in its message field.
  const order = await t.db.selectFrom('orders').selectAll().where('id', '=', Number(reply.body.message)).executeTakeFirstOrThrow()
  expect((await t.get('/app/corvaNet/index/alipay', { id: order.id }, buyer.token)).body.code).toBe(0)
  expect((await t.get('/app/corvaNet/index/pay', { id: order.id }, buyer.token)).body.code).toBe(0)
  return order
}

/**
 * Receipts are reached through their payment, whichever channel it came by. The kind filter is
 * needed because ref_id alone does not say that the payment is for an order.
 */
const orderState = async (orderId: number) => {
  const order = await t.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()
  const receipts = await t.db.selectFrom('payment_receipts as r').innerJoin('payments as p', 'p.id', 'r.payment_id').select(['r.refund_state']).where('p.ref_id', '=', orderId).where('p.kind', '=', 'order').execute()
  return { status: order.status, receipts: receipts.length }
}

/**
 * Sorted by id because the tests compare the events as an ordered list.
 */
const notesOf = (outTradeNo: string) => t.db.selectFrom('provider_notices').select(['channel', 'event']).where('out_trade_no', '=', outTradeNo).orderBy('id').execute()

const alipayNotify = (body: { headers: Record<string, string | undefined>; body: string }) => t.notify(NOTIFY_PATHS.alipay, body)

describe('Alipay notifications that change nothing are answered "success" and noted', () => {
  // A row holds the case name, the field overrides of each notice in sending order, the expected
  // end state (status 0 unpaid, 1 paid) and the events noted. Since each notice is posted twice, a
  // state that changes nothing leaves two notes. A TRADE_FINISHED that itself pays the order
  // leaves one: the first post settles it, and only the repeat is noted.
  it.each<[string, Record<string, string>[], { status: number; receipts: number }, string[]]>([
    ['a trade closed unpaid (no refund in it)', [{ trade_status: 'TRADE_CLOSED', gmt_payment: '' }], { status: 0, receipts: 0 }, ['TRADE_CLOSED', 'TRADE_CLOSED']],
    ['a trade waiting for the buyer', [{ trade_status: 'WAIT_BUYER_PAY', gmt_payment: '' }], { status: 0, receipts: 0 }, ['WAIT_BUYER_PAY', 'WAIT_BUYER_PAY']],
    ['a trade finished after it was paid', [{}, { trade_status: 'TRADE_FINISHED' }], { status: 1, receipts: 1 }, ['TRADE_FINISHED', 'TRADE_FINISHED']],
    // its repeat changes nothing more
    ['a trade finished as its only word (a product without refunds): it pays the order', [{ trade_status: 'TRADE_FINISHED' }], { status: 1, receipts: 1 }, ['TRADE_FINISHED']],
    ['a refund made on Alipay\'s own site (not our refund number)', [{}, { trade_status: 'TRADE_CLOSED', out_biz_no: 'HAND-1', refund_fee: '3.00' }], { status: 1, receipts: 1 }, ['REFUND_ELSEWHERE', 'REFUND_ELSEWHERE']],
  ])('%s', async (_case, notices, state, noted) => {
    const order = await bookedOrder()
    const outTradeNo = outTradeNoOf(order.order_num, 'alipay')
    for (const overrides of notices) {
      // Empty overrides give an ordinary successful payment, which leaves no note even when
      // repeated.
      const notice = fakes().alipay.paidNotice(outTradeNo, order.amount_fen, overrides)
      // Alipay repeats what is not answered "success": twice must be harmless
      for (let i = 0; i < 2; i++) expect(await alipayNotify(notice)).toEqual({ status: 200, body: 'success' })
    }
    expect(await orderState(order.id)).toEqual(state)
    expect((await notesOf(outTradeNo)).map((n) => n.event)).toEqual(noted)
  })

  it('refuses a payment to another seller than ours, and pays nothing', async () => {
    const order = await bookedOrder()
    const outTradeNo = outTradeNoOf(order.order_num, 'alipay')
    // Alipay reads the body, so a refusal still has status 200.
    expect(await alipayNotify(fakes().alipay.paidNotice(outTradeNo, order.amount_fen, { seller_id: '2088000000000009' }))).toEqual({ status: 200, body: 'fail' })
    expect(await orderState(order.id)).toEqual({ status: 0, receipts: 0 })
    // The same order is then paid with the right seller, which shows that the refusal did not use
    // up the payment.
    expect(await alipayNotify(fakes().alipay.paidNotice(outTradeNo, order.amount_fen))).toEqual({ status: 200, body: 'success' })
    expect(await orderState(order.id)).toEqual({ status: 1, receipts: 1 })
  })
})

describe('WeChat Pay refunds closed or gone wrong', () => {
  it.each<[RefundEnd, RegExp]>([
    ['ABNORMAL', /REFUND\.ABNORMAL/],
    ['CLOSED', /REFUND\.CLOSED/],
  ])('REFUND.%s is taken and leaves the refund failed, shown to the operator with its reason', async (end, reason) => {
    const order = await bookedOrder()
    // Five seconds past the payment window the order can no longer be paid, so the money that
    // arrives is taken and refunded.
    t.clock.advance(PAY_WINDOW_MS + 5000)
    // Set before the payment is posted, because taking that payment is what starts the refund
    // whose outcome this decides.
    fakes().wxpay.refundsEnd = end
    // Deliveries pile up across tests; counting them first lets the search below look at new ones
    // only.
    const sentBefore = fakes().deliveries.posted.length
    try {
      const paid = fakes().wxpay.paidNotice(outTradeNoOf(order.order_num, 'wechat'), order.amount_fen)
      expect((await t.notify(NOTIFY_PATHS.wechat, paid)).status).toBe(200)
    } finally {
      fakes().wxpay.refundsEnd = 'SUCCESS'
    }
    const refundNotice = fakes().deliveries.posted.slice(sentBefore).find((p) => p.url.endsWith(REFUND_NOTIFY_PATHS.wechat))
    if (!refundNotice) throw new Error('no refund notification')
    expect(JSON.parse(refundNotice.body).event_type).toBe(`REFUND.${end}`)
    // Posted again to show that a repeat gets the same accepting answer, so WeChat Pay would stop
    // sending it.
    for (let i = 0; i < 2; i++) expect(await t.notify(REFUND_NOTIFY_PATHS.wechat, refundNotice)).toEqual({ status: 200, body: '' })

    const receipt = await t.db.selectFrom('payment_receipts as r').innerJoin('payments as p', 'p.id', 'r.payment_id').select(['r.id', 'r.refund_state', 'r.refund_error']).where('p.ref_id', '=', order.id).executeTakeFirstOrThrow()
    expect(receipt).toMatchObject({ refund_state: REFUND.failed, refund_error: expect.stringMatching(reason) })
    const listed = String(await present(paymentCommands['payment:list'], 'payment:list').run({ db: t.db, clock: t.clock }, ['--unsettled']))
    // The tab after the id keeps receipt 1 from matching the line of receipt 12.
    const line = listed.split('\n').find((l) => l.startsWith(`${receipt.id}\t`))
    expect(line).toMatch(/refund FAILED/)
    expect(line).toMatch(reason)
  })
})

describe('WeChat Pay\'s keys rotating', () => {
  it('takes a notification under a platform certificate it has not seen (fetched then), and refuses one under a serial WeChat Pay does not list with a 400', async () => {
    const ca = await makeRootCa('CN=Test Tenpay Root,O=Test,C=CN')
    const certificate = await issueCertificate(ca, 'CN=Test Tenpay Platform,O=Test,C=CN', 30)
    const order = await bookedOrder()
    const outTradeNo = outTradeNoOf(order.order_num, 'wechat')
    try {
      // Signed under a serial that comes with no certificate, so the service has nothing to verify
      // the notice with and must leave the order unpaid.
      fakes().wxpay.rotateTo({ serial: 'PUB_KEY_ID_0000000000000000000000FF', privateKey: keys().wxpayMerchant.privateKey })
      const unknown = fakes().wxpay.paidNotice(outTradeNo, order.amount_fen)
      expect(await t.notify(NOTIFY_PATHS.wechat, unknown)).toEqual({ status: 400, body: JSON.stringify({ code: 'FAIL', message: '失败' }) })
      expect(await orderState(order.id)).toEqual({ status: 0, receipts: 0 })

      // Now the serial has a certificate that can be fetched. The notice is built anew because it
      // has to be signed with the key now in force.
      fakes().wxpay.rotateTo({ serial: certificate.serial, privateKey: certificate.privateKey, certificate: certificate.certificate })
      expect((await t.notify(NOTIFY_PATHS.wechat, fakes().wxpay.paidNotice(outTradeNo, order.amount_fen))).status).toBe(200)
      expect(await orderState(order.id)).toEqual({ status: 1, receipts: 1 })
    } finally {
      // Later tests share this fake and need the usual platform key back.
      fakes().wxpay.rotateTo(keys().wxpayPlatform)
    }
  })
})

describe('whatever comes to a notify address', () => {
  // An unfinished JSON text, an array under made-up signature headers, a form with a broken
  // percent escape, and an empty form. Each goes to all four addresses, so a provider also meets
  // the other's content type.
  const garbage = [
    { headers: { 'content-type': 'application/json' }, body: '{"event_type":"REFUND.SUCCESS"' },
    { headers: { 'content-type': 'application/json', 'wechatpay-serial': 'X', 'wechatpay-signature': 'x', 'wechatpay-timestamp': '1', 'wechatpay-nonce': 'n' }, body: '[]' },
    { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'sign=%&trade_status=TRADE_SUCCESS' },
    { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' },
  ]
  it.each([NOTIFY_PATHS.alipay, REFUND_NOTIFY_PATHS.alipay, NOTIFY_PATHS.wechat, REFUND_NOTIFY_PATHS.wechat])('%s refuses it as the provider reads a refusal, never with a server error', async (path) => {
    for (const notice of garbage) {
      const reply = await t.notify(path, notice)
      // Alipay is told of a refusal by the body and WeChat Pay by the status, so a 500 would fail
      // either check.
      if (path.includes('alipay')) expect(reply).toEqual({ status: 200, body: 'fail' })
      else expect(reply.status).toBe(400)
    }
  })
})
