import type { Db } from '../../db'
import type { Services } from '../../services'
import type { PaymentRequest } from '../../providers/payment'
import { refuse } from '../refusal'
import { toFen } from '../../../contract/money'
import { newOrderNum, PAY_WINDOW_MS } from '../orders/orders'
import { NOTIFY_PATHS, nextQueryAt, outTradeNoOf } from './payment-channels'

/**
 * The sponsor rights: an ordinary user pays once and becomes a creator (`users.type` 1). The
 * operator sets the prices in `config`: `member_discount` is the special price charged,
 * `member_price` the member price shown beside it (yuan).
 */

export const CREATOR = 1

async function configFen(db: Db, key: string): Promise<number> {
  const row = await db.selectFrom('config').select('value').where('key', '=', key).executeTakeFirst()
  return toFen(row?.value ?? '') ?? 0
}

export async function rightsPrices(db: Db): Promise<{ chargedFen: number; memberFen: number }> {
  return { chargedFen: await configFen(db, 'member_discount'), memberFen: await configFen(db, 'member_price') }
}

/**
 * The Alipay payment request of the caller's rights order: an unpaid order at the current price
 * is reused, so tapping again pays the same order. A creator is refused.
 */
export async function sponsorPaymentRequest(services: Services, userId: number): Promise<PaymentRequest> {
  const { db, clock, settings } = services
  const now = clock.now()
  const { chargedFen } = await rightsPrices(db)
  if (chargedFen <= 0) refuse('发起人权益暂未开放')
  const order = await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('type').where('id', '=', userId).executeTakeFirstOrThrow()
    if (user.type === CREATOR) refuse('您已是发布者，无需重复开通')
    const open = await trx
      .selectFrom('sponsor_orders')
      .select(['id', 'order_num'])
      .where('user_id', '=', userId)
      .where('status', '=', 0)
      .where('amount_fen', '=', chargedFen)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const row =
      open ??
      (await trx
        .insertInto('sponsor_orders')
        .values({ user_id: userId, order_num: newOrderNum(now), amount_fen: chargedFen, status: 0, created_at: now })
        .returning(['id', 'order_num'])
        .executeTakeFirstOrThrow())
    const outTradeNo = outTradeNoOf(row.order_num, 'alipay')
    await trx
      .insertInto('payments')
      .values({ kind: 'sponsor', ref_id: row.id, channel: 'alipay', out_trade_no: outTradeNo, amount_fen: chargedFen, status: 0, created_at: now, next_query_at: nextQueryAt(now, 0) })
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .execute()
    return { outTradeNo }
  })
  return {
    outTradeNo: order.outTradeNo,
    amountFen: chargedFen,
    subject: 'Lumora发起人权益',
    expiresAt: now + PAY_WINDOW_MS,
    notifyUrl: settings.notifyBaseUrl + NOTIFY_PATHS.alipay,
  }
}

/**
 * A verified notification of a rights payment, in the notification's transaction: the payment
 * and the rights order are marked paid by conditional updates and the user becomes a creator,
 * all at most once however often the provider repeats it.
 */
export async function settleSponsorPayment(trx: Db, payment: { id: number; ref_id: number }, tradeNo: string, now: number): Promise<{ accepted: true; settledNow: boolean }> {
  const marked = await trx
    .updateTable('payments')
    .set({ status: 1, notified_at: now, trade_no: tradeNo.slice(0, 64) })
    .where('id', '=', payment.id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) return { accepted: true, settledNow: false }
  const order = await trx
    .updateTable('sponsor_orders')
    .set({ status: 1, paid_at: now })
    .where('id', '=', payment.ref_id)
    .where('status', '=', 0)
    .returning('user_id')
    .executeTakeFirst()
  // a second payment of an order already paid (another channel) grants nothing more
  if (!order) return { accepted: true, settledNow: false }
  await trx.updateTable('users').set({ type: CREATOR }).where('id', '=', order.user_id).execute()
  return { accepted: true, settledNow: true }
}
