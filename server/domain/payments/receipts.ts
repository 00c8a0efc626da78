import type { Selectable } from 'kysely'
import type { Db } from '../../db'
import type { PaymentReceiptsTable } from '../../db/schema'
import { providerOf, type Services } from '../../services'
import type { PaidNotice } from '../../providers/payment'

/**
 * The payments ledger (`payment_receipts`): every verified payment a provider reports is kept,
 * whatever becomes of what it paid for. A payment that cannot be taken is refunded through the
 * provider: due → asked → refunded (or failed, shown to the operator); one refund per payment
 * (our refund number is the receipt's), however often the notifications come.
 */
export const REFUND = { none: 0, due: 1, asked: 2, refunded: 3, failed: 4 } as const

/** Why a payment is given back. */
export type RefundReason =
  | 'paid after the deadline'
  | 'order closed by a rebooking'
  | 'works booked again meanwhile'
  | 'buyer closed the account'
  | 'copies sold meanwhile'
  | 'second payment'
  | 'amount differs'
  | 'nothing to pay for'

/** Where the providers report refunds done. */
export const REFUND_NOTIFY_PATHS = {
  alipay: '/app/corvaNet/pay/alipay-refund-notify',
  wechat: '/app/corvaNet/pay/wxpay-refund-notify',
} as const

export const refundNoOf = (receiptId: number) => `R${receiptId}`

export const receiptByTrade = (db: Db, channel: string, tradeNo: string) =>
  db.selectFrom('payment_receipts').selectAll().where('channel', '=', channel).where('trade_no', '=', tradeNo).executeTakeFirst()

/**
 * Records a verified payment once: the notification's trade number identifies it. The new
 * receipt's id; null when that payment was recorded before (a repeated notification).
 */
export async function recordReceipt(trx: Db, paymentId: number, channel: string, notice: PaidNotice, raw: string, now: number): Promise<number | null> {
  const row = await trx
    .insertInto('payment_receipts')
    .values({
      payment_id: paymentId,
      channel,
      trade_no: tradeNoOf(notice),
      amount_fen: notice.amountFen,
      paid_at: notice.paidAt ?? now,
      notified_at: now,
      raw: raw.slice(0, 8000),
    })
    .onConflict((oc) => oc.columns(['channel', 'trade_no']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

/** A notification without the provider's number is still one payment: of our number. */
export const tradeNoOf = (notice: PaidNotice) => (notice.tradeNo || notice.outTradeNo).slice(0, 64)

export async function markRefundDue(trx: Db, receiptId: number, reason: RefundReason) {
  await trx.updateTable('payment_receipts').set({ refund_reason: reason, refund_state: REFUND.due }).where('id', '=', receiptId).execute()
}

/**
 * Asks the provider to give a due payment back. The receipt is claimed (due → asked) before the
 * call, so two callers never ask twice; a provider that refuses or cannot be reached leaves it
 * failed, for the operator (`payment:refund`).
 */
export async function refundReceipt(services: Services, receiptId: number): Promise<void> {
  const claimed = await services.db
    .updateTable('payment_receipts')
    .set({ refund_state: REFUND.asked, refund_error: '', refund_asked_at: services.clock.now(), refund_asks: 1 })
    .where('id', '=', receiptId)
    .where('refund_state', '=', REFUND.due)
    .returningAll()
    .executeTakeFirst()
  if (claimed) await askForRefund(services, claimed)
}

/** A refund asked of the provider whose "done" has not come is asked again after this long, then at doubling intervals. */
export const REFUND_ASK_AGAIN_MS = 60 * 1000
/** …at most this far apart. */
const REFUND_ASK_AT_MOST_EVERY_MS = 6 * 60 * 60 * 1000

/**
 * Asks again for refunds asked of the provider whose "done" never came (its notification lost,
 * or a crash between claiming and asking). The refund number is the same, so the provider gives
 * the money back once, and its answer to a repeat says whether that is done.
 */
export async function askAgainForRefunds(services: Services, now: number): Promise<number> {
  const { db } = services
  const waiting = await db
    .selectFrom('payment_receipts')
    .selectAll()
    .where('refund_state', '=', REFUND.asked)
    .where('refund_asked_at', '<=', now - REFUND_ASK_AGAIN_MS)
    .orderBy('refund_asked_at')
    .limit(100)
    .execute()
  let asked = 0
  for (const receipt of waiting) {
    if (now - receipt.refund_asked_at < Math.min(REFUND_ASK_AGAIN_MS * 2 ** Math.max(receipt.refund_asks - 1, 0), REFUND_ASK_AT_MOST_EVERY_MS)) continue
    const claimed = await db
      .updateTable('payment_receipts')
      .set({ refund_asked_at: now, refund_asks: receipt.refund_asks + 1 })
      .where('id', '=', receipt.id)
      .where('refund_state', '=', REFUND.asked)
      .where('refund_asked_at', '=', receipt.refund_asked_at)
      .returningAll()
      .executeTakeFirst()
    if (!claimed) continue
    await askForRefund(services, claimed)
    asked++
  }
  return asked
}

async function askForRefund(services: Services, claimed: Selectable<PaymentReceiptsTable>): Promise<void> {
  const { db, settings } = services
  const payment = await db.selectFrom('payments').select('out_trade_no').where('id', '=', claimed.payment_id).executeTakeFirstOrThrow()
  const provider = providerOf(services, claimed.channel)
  const channel = claimed.channel as keyof typeof REFUND_NOTIFY_PATHS
  let error = ''
  try {
    const answer = provider
      ? await provider.refund({
          refundNo: refundNoOf(claimed.id),
          outTradeNo: payment.out_trade_no,
          tradeNo: claimed.trade_no,
          amountFen: claimed.amount_fen,
          reason: claimed.refund_reason,
          notifyUrl: settings.notifyBaseUrl + REFUND_NOTIFY_PATHS[channel],
        })
      : { ok: false as const, reason: `no ${claimed.channel} provider` }
    if (!answer.ok) error = answer.reason
    // a provider that refunds at once says so in its answer: no notification will follow
    else if (answer.refunded) await confirmRefund(db, claimed.channel, refundNoOf(claimed.id), services.clock.now())
  } catch (err) {
    error = err instanceof Error ? err.message : String(err)
  }
  if (error) {
    await db
      .updateTable('payment_receipts')
      .set({ refund_state: REFUND.failed, refund_error: error.slice(0, 500) })
      .where('id', '=', claimed.id)
      .where('refund_state', '=', REFUND.asked)
      .execute()
  }
}

/** Asks for every refund still due (left by a crash between recording and asking). */
export async function refundAllDue(services: Services): Promise<number> {
  const due = await services.db.selectFrom('payment_receipts').select('id').where('refund_state', '=', REFUND.due).execute()
  for (const { id } of due) await refundReceipt(services, id)
  return due.length
}

/** A verified refund notification: the refund is done, once; false when the number is not ours. */
export async function confirmRefund(db: Db, channel: string, refundNo: string, now: number): Promise<boolean> {
  const receipt = await refundedReceipt(db, channel, refundNo)
  if (!receipt) return false
  await db
    .updateTable('payment_receipts')
    .set({ refund_state: REFUND.refunded, refunded_at: now, refund_error: '' })
    .where('id', '=', receipt.id)
    .where('refund_state', 'in', [REFUND.due, REFUND.asked, REFUND.failed])
    .execute()
  return true
}

/**
 * A verified notification that the provider did not make the refund (closed, or gone wrong at the
 * bank): failed with the provider's reason, for the operator (`payment:list --unsettled`); a
 * refund already done stays done. False when the number is not ours.
 */
export async function failRefund(db: Db, channel: string, refundNo: string, reason: string): Promise<boolean> {
  const receipt = await refundedReceipt(db, channel, refundNo)
  if (!receipt) return false
  await db
    .updateTable('payment_receipts')
    .set({ refund_state: REFUND.failed, refund_error: reason.slice(0, 500) })
    .where('id', '=', receipt.id)
    .where('refund_state', 'in', [REFUND.due, REFUND.asked])
    .execute()
  return true
}

/** The receipt our refund number names, when a refund of it was wanted. */
async function refundedReceipt(db: Db, channel: string, refundNo: string) {
  const m = /^R(\d{1,15})$/.exec(refundNo)
  if (!m) return undefined
  const receipt = await db.selectFrom('payment_receipts').select(['id', 'refund_state']).where('id', '=', Number(m[1])).where('channel', '=', channel).executeTakeFirst()
  return receipt && receipt.refund_state !== REFUND.none ? receipt : undefined
}

/** The operator asks again for a refund that failed or was never confirmed. */
export async function requeueRefund(db: Db, receiptId: number): Promise<'requeued' | 'missing' | 'settled' | 'refunded'> {
  const receipt = await db.selectFrom('payment_receipts').select('refund_state').where('id', '=', receiptId).executeTakeFirst()
  if (!receipt) return 'missing'
  if (receipt.refund_state === REFUND.none) return 'settled'
  if (receipt.refund_state === REFUND.refunded) return 'refunded'
  await db
    .updateTable('payment_receipts')
    .set({ refund_state: REFUND.due })
    .where('id', '=', receiptId)
    .where('refund_state', 'in', [REFUND.asked, REFUND.failed])
    .execute()
  return 'requeued'
}

/** The ledger for the operator, newest first; `unsettled`: refunds not yet confirmed. */
export function listReceipts(db: Db, { unsettled = false, limit = 200 } = {}) {
  let query = db
    .selectFrom('payment_receipts as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.channel', 'r.trade_no', 'r.amount_fen', 'r.paid_at', 'r.refund_reason', 'r.refund_state', 'r.refund_error', 'p.kind', 'p.ref_id', 'p.out_trade_no'])
    .orderBy('r.id', 'desc')
    .limit(limit)
  if (unsettled) query = query.where('r.refund_state', 'in', [REFUND.due, REFUND.asked, REFUND.failed])
  return query.execute()
}

/** How many receipts wait for a refund to be made or confirmed (due, asked, failed). */
export async function refundsUnconfirmedCount(db: Db): Promise<number> {
  const row = await db.selectFrom('payment_receipts').select((eb) => eb.fn.countAll<number>().as('n')).where('refund_state', 'in', [REFUND.due, REFUND.asked, REFUND.failed]).executeTakeFirst()
  return Number(row?.n ?? 0)
}
