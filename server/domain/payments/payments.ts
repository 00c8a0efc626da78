import { type Db, retryOnClash, serializeOn } from '../../db'
import type { Services } from '../../services'
import type { NoticeReading, PaidNotice, PaymentRequest } from '../../providers/payment'
import type { Selectable } from 'kysely'
import type { PaymentsTable } from '../../db/schema'
import { notPayableReason, ORDER_CLOSED, orderKey, ORDER_PAID, ORDER_UNPAID, payableOrder, settleOrder, settlingOrder } from '../orders/orders'
import { holdCopies } from '../publishing/projects'
import { Refusal, refuse } from '../refusal'
import { markRefundDue, receiptByTrade, recordReceipt, REFUND, type RefundReason, refundReceipt, tradeNoOf } from './receipts'
import { settleSponsorPayment, sponsorPaymentRequest } from './sponsor'
import { type Channel, NOTIFY_PATHS, nextQueryAt, outTradeNoOf } from './payment-channels'

export { type Channel, FIRST_QUERY_MS, NOTIFY_PATHS, nextQueryAt, outTradeNoOf } from './payment-channels'

/**
 * The payment request of an unpaid order for one channel, recorded in `payments` (once per order
 * and channel) so that its notification can be matched and settled once.
 */
export async function paymentRequest(
  services: Services,
  order: { id: number; order_num: string; amount_fen: number; pay_deadline: number; project_id: number; project_name?: string },
  channel: Channel,
): Promise<PaymentRequest> {
  const { db, clock, settings } = services
  const outTradeNo = outTradeNoOf(order.order_num, channel)
  await db
    .insertInto('payments')
    .values({ kind: 'order', ref_id: order.id, channel, out_trade_no: outTradeNo, amount_fen: order.amount_fen, status: 0, created_at: clock.now(), next_query_at: nextQueryAt(clock.now(), 0) })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .execute()
  const projectName = order.project_name ?? (await db.selectFrom('projects').select('name').where('id', '=', order.project_id).executeTakeFirst())?.name
  return {
    outTradeNo,
    amountFen: order.amount_fen,
    subject: `Lumora作品-${projectName ?? ''}`.slice(0, 120),
    expiresAt: order.pay_deadline,
    notifyUrl: settings.notifyBaseUrl + NOTIFY_PATHS[channel],
  }
}

export type Settlement = { accepted: true; settledNow: boolean; refund?: RefundReason; outTradeNo?: string; tradeNo?: string } | { accepted: false; reason: string }

type Payment = Selectable<PaymentsTable>

/** What a payment pays for: an order of works, or the sponsor rights. */
type PaymentKind = 'order' | 'sponsor'
const isPaymentKind = (kind: string): kind is PaymentKind => kind === 'order' || kind === 'sponsor'

/**
 * What a verified payment does, in the notification's transaction: settles what it pays for
 * (null), or says why it cannot and is to be given back.
 */
function settlePayment(kind: PaymentKind, trx: Db, services: Services, payment: Payment, notice: PaidNotice, now: number): Promise<RefundReason | null> {
  switch (kind) {
    case 'order':
      return settleOrderPayment(trx, services, payment, notice, now)
    case 'sponsor':
      return settleSponsor(trx, services, payment, notice, now)
  }
}

/**
 * A provider's notification. Once its signature and app check out and it names one of our
 * payments, it is taken: recorded in the payments ledger (once per provider transaction), then it
 * settles what it paid for or, when that cannot be, is refunded automatically. Only what is not
 * ours is answered "not taken", so the provider stops repeating every payment it made.
 */
export async function settleNotice(services: Services, channel: Channel, reading: NoticeReading, appId: string, raw = ''): Promise<Settlement> {
  if (!reading.ok) return { accepted: false, reason: reading.reason }
  const notice = reading.notice
  if (notice.appId !== appId) return { accepted: false, reason: 'other app' }
  const { db, clock } = services
  const now = clock.now()

  // two deliveries of one notification at once: the one that loses the race to record it runs again and finds it
  const result = await retryOnClash(() => db.transaction().execute(async (trx): Promise<Settlement & { dueId?: number }> => {
    const named = await trx.selectFrom('payments').select(['kind', 'ref_id']).where('out_trade_no', '=', notice.outTradeNo).executeTakeFirst()
    if (!named) return { accepted: false, reason: 'unknown payment' }
    // the payments of one order, whatever their channel and instance, are decided one after the
    // other: the second reads what the first wrote (paid) and is given back
    await serializeOn(trx, paidForKey(named))
    const payment = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', notice.outTradeNo).executeTakeFirstOrThrow()
    const kind = payment.kind
    if (!isPaymentKind(kind) || payment.channel !== channel) return { accepted: false, reason: 'unknown payment' }
    const receiptId = await recordReceipt(trx, payment.id, channel, notice, raw, now)
    if (receiptId === null) {
      const known = await receiptByTrade(trx, channel, tradeNoOf(notice))
      return { accepted: true, settledNow: false, dueId: known?.refund_state === REFUND.due ? known.id : undefined }
    }
    const refund = await settlePayment(kind, trx, services, payment, notice, now)
    if (!refund) return { accepted: true, settledNow: true }
    await markRefundDue(trx, receiptId, refund)
    return { accepted: true, settledNow: false, refund, dueId: receiptId }
  }))
  if (result.accepted && result.dueId !== undefined) await refundReceipt(services, result.dueId)
  if (!result.accepted) return result
  // codes sold now are drawn as soon as their round is out
  if (result.settledNow) services.drawer?.wake(notice.paidAt ?? now)
  return { accepted: true, settledNow: result.settledNow, refund: result.refund, outTradeNo: notice.outTradeNo, tradeNo: notice.tradeNo }
}

/** The key every decision about what a payment pays for is taken under (an order, a rights order). */
const paidForKey = (payment: { kind: string; ref_id: number }) => (payment.kind === 'order' ? orderKey(payment.ref_id) : `${payment.kind}:${payment.ref_id}`)

/** Marks a payment paid, once; false when it already was (a second payment of it). */
async function markPaid(trx: Db, payment: Payment, notice: PaidNotice, now: number): Promise<boolean> {
  const marked = await trx
    .updateTable('payments')
    .set({ status: 1, notified_at: now, trade_no: tradeNoOf(notice) })
    .where('id', '=', payment.id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(marked.numUpdatedRows) === 1
}

/**
 * A payment of an order of works. Judged by when the buyer paid: paid within the deadline, it
 * settles the order, also one the expiry has closed meanwhile when its copies can be held again;
 * anything else is refunded.
 */
async function settleOrderPayment(trx: Db, services: Services, payment: Payment, notice: PaidNotice, now: number): Promise<RefundReason | null> {
  if (notice.amountFen !== payment.amount_fen) return 'amount differs'
  const order = await settlingOrder(trx, payment.ref_id)
  if (!order) return 'nothing to pay for'
  if (payment.status === 1 || order.status === ORDER_PAID) return 'second payment'
  if (order.buyer_id === null || order.buyer_closed_at !== null) return 'buyer closed the account'
  if ((notice.paidAt ?? now) > order.pay_deadline) return 'paid after the deadline'
  if (order.status === ORDER_CLOSED) {
    if (order.closed_by !== 'expired') return 'order closed by a rebooking'
    if (await worksTakenAgain(trx, order)) return 'works booked again meanwhile'
    if (!(await reopenExpiredOrder(trx, order))) return 'copies sold meanwhile'
  }
  if (!(await markPaid(trx, payment, notice, now))) return 'second payment'
  await settleOrder(trx, services, order, payment.channel, now, notice.paidAt ?? now)
  return null
}

/** Whether another open or paid order of the buyer has one of this order's works: honouring it would sell a work twice. */
async function worksTakenAgain(trx: Db, order: { id: number; user_id: number }): Promise<boolean> {
  const row = await trx
    .selectFrom('order_works as mine')
    .innerJoin('order_works as other', (join) => join.onRef('other.work_id', '=', 'mine.work_id').onRef('other.order_id', '<>', 'mine.order_id'))
    .innerJoin('orders', 'orders.id', 'other.order_id')
    .select('other.order_id')
    .where('mine.order_id', '=', order.id)
    .where('other.user_id', '=', order.user_id)
    .where('orders.status', 'in', [ORDER_UNPAID, ORDER_PAID])
    .executeTakeFirst()
  return row !== undefined
}

/** An order the expiry closed, unpaid again with its copies held, when they can still be had. */
async function reopenExpiredOrder(trx: Db, order: { id: number; project_id: number; num: number; isfl: number }): Promise<boolean> {
  if (!order.isfl) {
    try {
      await holdCopies(trx, order.project_id, order.num)
    } catch (err) {
      // sold out or taken down meanwhile: the hold changed nothing
      if (err instanceof Refusal) return false
      throw err
    }
  }
  const reopened = await trx.updateTable('orders').set({ status: ORDER_UNPAID, closed_by: '' }).where('id', '=', order.id).where('status', '=', ORDER_CLOSED).executeTakeFirst()
  return Number(reopened.numUpdatedRows) === 1
}

/** A payment of the sponsor rights: grants them once; a second payment is given back. */
async function settleSponsor(trx: Db, _services: Services, payment: Payment, notice: PaidNotice, now: number): Promise<RefundReason | null> {
  if (notice.amountFen !== payment.amount_fen) return 'amount differs'
  if (payment.status === 1) return 'second payment'
  const settled = await settleSponsorPayment(trx, payment, notice.tradeNo, now)
  return settled.settledNow ? null : 'second payment'
}

/**
 * Why the sandbox cashier declines to pay at all (a closed or overdue order), as a wallet that
 * checks the payment's expiry would; null when the payment can go ahead. A second payment of a
 * paid order goes through, as it can with a real wallet, and is given back.
 */
export async function cashierBlocker(services: Services, outTradeNo: string): Promise<string | null> {
  const payment = await services.db.selectFrom('payments').select(['ref_id', 'kind']).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  if (!payment || payment.kind !== 'order') return null
  const order = await services.db.selectFrom('orders').select(['status', 'pay_deadline']).where('id', '=', payment.ref_id).executeTakeFirst()
  return order && order.status !== ORDER_PAID ? notPayableReason(order, services.clock.now()) : null
}

/** The cashier's reason, in Chinese, why a payment it sent was not taken. */
export async function refusedPaymentReason(services: Services, outTradeNo: string): Promise<string> {
  const payment = await services.db.selectFrom('payments').select(['ref_id', 'status', 'kind']).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  if (!payment) return '支付信息无效，支付未完成'
  if (payment.kind !== 'order') return '支付未通过商户校验，支付未完成'
  const order = await services.db.selectFrom('orders').select(['status', 'pay_deadline']).where('id', '=', payment.ref_id).executeTakeFirst()
  return (order && notPayableReason(order, services.clock.now())) ?? '支付未通过商户校验，支付未完成'
}

/**
 * The payment of an Alipay order text (of an order or of the sponsor rights), for its mobile-web
 * payment. Only our payment number is read from the text; everything else comes from our own
 * records, while the payment can still be made. Whoever holds the order text may pay it, in the
 * app or here: it shows nothing the text does not.
 */
export async function wapPaymentRequest(services: Services, orderText: string): Promise<PaymentRequest> {
  const outTradeNo = outTradeNoOfText(orderText) ?? refuse('订单信息无效')
  const payment = await services.db.selectFrom('payments').select(['kind', 'ref_id', 'channel']).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  if (!payment || payment.channel !== 'alipay') return refuse('订单信息无效')
  const table = payment.kind === 'order' ? 'orders' : 'sponsor_orders'
  const owner = await services.db.selectFrom(table).select('user_id').where('id', '=', payment.ref_id).executeTakeFirst()
  if (!owner) return refuse('订单信息无效')
  if (payment.kind === 'order') return paymentRequest(services, await payableOrder(services, owner.user_id, payment.ref_id), 'alipay')
  const request = await sponsorPaymentRequest(services, owner.user_id)
  return request.outTradeNo === outTradeNo ? request : refuse('订单信息无效')
}

function outTradeNoOfText(orderText: string): string | null {
  try {
    const biz = JSON.parse(new URLSearchParams(orderText).get('biz_content') ?? '') as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' && biz.out_trade_no ? biz.out_trade_no : null
  } catch {
    return null
  }
}

/** Where a mobile-web payment comes back to: a path of this app, never another site. */
export const returnPath = (path: string) => (/^\/(?![/\\])[\x21-\x7e]*$/.test(path) ? path : '/')
