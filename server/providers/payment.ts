/** What the payment providers share: the payment asked for, a verified notification, a transport. */

export interface PaymentRequest {
  /** our number for the payment, unique per provider request (`payments.out_trade_no`) */
  outTradeNo: string
  amountFen: number
  subject: string
  /** the provider stops accepting the payment after this (the order's deadline), ms */
  expiresAt: number
  /** where the provider sends its notification */
  notifyUrl: string
}

/** A notification whose signature checked out and which reports a completed payment. */
export interface PaidNotice {
  outTradeNo: string
  amountFen: number
  /** the provider's own transaction number */
  tradeNo: string
  /** the app (merchant account) the payment was made to */
  appId: string
  /** when the buyer paid, by the provider (ms); null when the notification does not say */
  paidAt: number | null
}

export type NoticeReading = { ok: true; notice: PaidNotice } | { ok: false; reason: string }

/** A payment given back: the whole amount of one provider transaction, under our refund number. */
export interface RefundRequest {
  /** ours, one per payment: asking again with it refunds nothing more */
  refundNo: string
  outTradeNo: string
  tradeNo: string
  amountFen: number
  reason: string
  /** where the provider reports the refund done */
  notifyUrl: string
}

/** Whether the provider took the refund request; the outcome arrives later as a refund notification. */
export type RefundAnswer = { ok: true } | { ok: false; reason: string }

/** A refund notification whose signature checked out: our refund number, now refunded. */
export type RefundReading = { ok: true; refundNo: string } | { ok: false; reason: string }

/** What both payment providers offer for giving a payment back. */
export interface Refunds {
  refund(request: RefundRequest): Promise<RefundAnswer>
  readRefundNotification(body: unknown): RefundReading
}

/** How a sandbox provider reaches a notify address (HTTP, or the app itself in-process). */
export type Transport = (url: string, contentType: string, body: string) => Promise<{ status: number; body: string }>

/** What a sandbox cashier shows and sends for one payment. */
export interface CashierPayment {
  outTradeNo: string
  amountFen: number
  subject: string
  expiresAt: number
  notifyUrl: string
}

export type Opened = { ok: true; payment: CashierPayment } | { ok: false; reason: string }

/** Sends a payment's notification and reports whether the merchant accepted it. */
export type Delivery = { accepted: boolean; answer: string }

export const fetchTransport: Transport = async (url, contentType, body) => {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body, signal: AbortSignal.timeout(15_000) })
  return { status: res.status, body: await res.text() }
}

/** "12.34" from 1234 fen: how both providers write amounts. */
export const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
