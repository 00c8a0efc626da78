/** What the payment providers share: the payment asked for, notifications, queries, refunds. */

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

/** A payment the provider reports completed (by a verified notification or a query). */
export interface PaidNotice {
  outTradeNo: string
  amountFen: number
  /** the provider's own transaction number */
  tradeNo: string
  /** the app (merchant account) the payment was made to */
  appId: string
  /** when the buyer paid, by the provider (ms); null when it does not say */
  paidAt: number | null
}

/** A verified notification of ours that changes nothing (a trade closed unpaid or finished): taken, so it stops coming, and noted for the operator. */
export interface NotedNotice {
  outTradeNo: string
  event: string
}

/** `noted` beside a payment: what it is, should it turn out to change nothing (a trade finished after it was paid). */
export type NoticeReading = { ok: true; notice: PaidNotice; noted?: NotedNotice } | { ok: false; reason: string; noted?: NotedNotice }

/** A notification as it arrived: its headers (lower-case names) and its body as text, unparsed. */
export interface IncomingNotice {
  headers: Record<string, string | undefined>
  body: string
}

/** What a notification is answered with; anything but the accepted answer makes the provider send it again. */
export interface NotifyAnswer {
  status: number
  contentType: string
  body: string
}

/**
 * What the provider says of one of our payment numbers when asked: paid (with the same reading a
 * notification gives, and the provider's reply as text for the ledger), not paid (yet), or no
 * answer to go by (unreachable, refused, a reply that does not verify).
 */
export type PaymentQuery = { state: 'paid'; notice: PaidNotice; raw: string } | { state: 'unpaid' } | { state: 'unknown'; reason: string }

/** A payment given back: the whole amount of one provider transaction, under our refund number. */
export interface RefundRequest {
  /** ours, one per payment: asking again with it refunds nothing more */
  refundNo: string
  outTradeNo: string
  tradeNo: string
  amountFen: number
  reason: string
  /** where the provider reports the refund done (providers that report refunds later) */
  notifyUrl: string
}

/**
 * Whether the provider took the refund request; `refunded`: it is already done (the provider said
 * so in its answer), else its outcome arrives later as a refund notification.
 */
export type RefundAnswer = { ok: true; refunded: boolean } | { ok: false; reason: string }

/**
 * A refund notification that verified: our refund number, refunded, or `failed` with why (the
 * refund was closed or went wrong at the bank, and needs the operator).
 */
export type RefundReading = { ok: true; refundNo: string; outTradeNo: string; failed?: string } | { ok: false; reason: string }

/** What every payment provider offers the service behind its own way of starting a payment. */
export interface PaymentChannel {
  /** the app (merchant account) our payments are made to */
  readonly appId: string
  /**
   * Gets what verifying the notification needs and is not held yet (WeChat Pay: its platform
   * certificates, when the notification names a serial we do not know); never throws.
   */
  prepareToVerify?(notice: IncomingNotice): Promise<void>
  /** verifies a payment notification and reads the payment it reports */
  readNotification(notice: IncomingNotice): NoticeReading | Promise<NoticeReading>
  answer(accepted: boolean): NotifyAnswer
  /** asks the provider about one of our payment numbers */
  queryPayment(outTradeNo: string): Promise<PaymentQuery>
  refund(request: RefundRequest): Promise<RefundAnswer>
  readRefundNotification(notice: IncomingNotice): RefundReading | Promise<RefundReading>
}

/** How a provider (or a fake of one) reaches an address: over HTTP, or the service itself in-process. */
export type Transport = (url: string, headers: Record<string, string>, body: string) => Promise<{ status: number; body: string }>

export const fetchTransport: Transport = async (url, headers, body) => {
  const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(15_000) })
  return { status: res.status, body: await res.text() }
}

