import type { Db } from '../db'
import type { Services } from '../services'
import type { NoticeReading, PaymentRequest } from '../providers/payment'
import { expireOverdueOrders, notPayableReason, ORDER_UNPAID, settleOrder } from './orders'
import { settleSponsorPayment } from './sponsor'

export type Channel = 'alipay' | 'wechat'

/** Where each provider posts its notifications. */
export const NOTIFY_PATHS: Record<Channel, string> = {
  alipay: '/app/corvaNet/pay/alipay-notify',
  wechat: '/app/corvaNet/pay/wxpay-notify',
}

/** Our payment number for an order and a channel: one per pair, so each provider knows one number. */
export const outTradeNoOf = (orderNum: string, channel: Channel) => orderNum + (channel === 'alipay' ? 'A' : 'W')

/**
 * The payment request of an unpaid order for one channel, recorded in `payments` (once per order
 * and channel) so that its notification can be matched and settled once.
 */
export async function paymentRequest(
  services: Services,
  order: { id: number; order_num: string; amount_fen: number; pay_deadline: number; project_id: number },
  channel: Channel,
): Promise<PaymentRequest> {
  const { db, clock, settings } = services
  const outTradeNo = outTradeNoOf(order.order_num, channel)
  await db
    .insertInto('payments')
    .values({ kind: 'order', ref_id: order.id, channel, out_trade_no: outTradeNo, amount_fen: order.amount_fen, status: 0, created_at: clock.now() })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .execute()
  const project = await db.selectFrom('projects').select('name').where('id', '=', order.project_id).executeTakeFirst()
  return {
    outTradeNo,
    amountFen: order.amount_fen,
    subject: `Lumora作品-${project?.name ?? ''}`.slice(0, 120),
    expiresAt: order.pay_deadline,
    notifyUrl: settings.publicUrl + NOTIFY_PATHS[channel],
  }
}

/** What a payment pays for: an order of works, or the sponsor rights (`domain/sponsor.ts`). */
const PAYMENT_KINDS = ['order', 'sponsor']

export type Settlement = { accepted: true; settledNow: boolean } | { accepted: false; reason: string }

/**
 * A provider's notification, verified and settled at most once. Nothing changes unless the
 * signature, the app, the payment number, the channel and the amount all match an unpaid order
 * within its deadline. A notification of a payment already settled is accepted again (the
 * provider repeats it until it hears so) and changes nothing.
 */
export async function settleNotice(services: Services, channel: Channel, reading: NoticeReading, appId: string): Promise<Settlement> {
  if (!reading.ok) return { accepted: false, reason: reading.reason }
  const notice = reading.notice
  if (notice.appId !== appId) return { accepted: false, reason: 'other app' }
  const { db, clock } = services
  const now = clock.now()

  const result = await db.transaction().execute(async (trx): Promise<Settlement> => {
    const payment = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', notice.outTradeNo).executeTakeFirst()
    if (!payment || !PAYMENT_KINDS.includes(payment.kind) || payment.channel !== channel) return { accepted: false, reason: 'unknown payment' }
    if (payment.amount_fen !== notice.amountFen) return { accepted: false, reason: 'amount differs' }
    if (payment.status === 1) return { accepted: true, settledNow: false }
    if (payment.kind === 'sponsor') return settleSponsorPayment(trx, payment, notice.tradeNo, now)

    const order = await trx.selectFrom('orders').select(['id', 'status', 'pay_deadline', 'amount_fen']).where('id', '=', payment.ref_id).executeTakeFirst()
    if (!order || order.amount_fen !== notice.amountFen) return { accepted: false, reason: 'order differs' }
    const why = notPayableReason(order, now)
    if (why) return { accepted: false, reason: why }

    const marked = await trx
      .updateTable('payments')
      .set({ status: 1, notified_at: now, trade_no: notice.tradeNo.slice(0, 64) })
      .where('id', '=', payment.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) return { accepted: true, settledNow: false }
    await settleOrder(trx, services, order.id, channel, now)
    return { accepted: true, settledNow: true }
  })
  // a late notification leaves the order as it was; closing an overdue order is the sweep's work anyway
  if (!result.accepted) await closeIfOverdue(db, notice.outTradeNo, now)
  return result
}

async function closeIfOverdue(db: Db, outTradeNo: string, now: number) {
  const payment = await db.selectFrom('payments').select(['ref_id', 'kind']).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  if (!payment || payment.kind !== 'order') return
  const order = await db.selectFrom('orders').select(['id', 'status', 'pay_deadline']).where('id', '=', payment.ref_id).executeTakeFirst()
  if (order && order.status === ORDER_UNPAID && now > order.pay_deadline) await expireOverdueOrders(db, now, { orderId: order.id })
}

/** The cashier's reason, in Chinese, why a payment it sent was not taken. */
export async function refusedPaymentReason(services: Services, outTradeNo: string): Promise<string> {
  const payment = await services.db.selectFrom('payments').select(['ref_id', 'status', 'kind']).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  if (!payment) return '支付信息无效，支付未完成'
  if (payment.kind !== 'order') return '支付未通过商户校验，支付未完成'
  const order = await services.db.selectFrom('orders').select(['status', 'pay_deadline']).where('id', '=', payment.ref_id).executeTakeFirst()
  return (order && notPayableReason(order, services.clock.now())) ?? '支付未通过商户校验，支付未完成'
}
