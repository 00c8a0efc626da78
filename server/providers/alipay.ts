import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { toFen } from '../domain/money'
import { formatTime } from '../domain/time'
import type { Delivery, NoticeReading, Opened, PaymentRequest, RefundRequest, Refunds, Transport } from './payment'
import { yuanText } from './payment'
import { SandboxRefunds } from './sandbox-refunds'

/**
 * Alipay app payments: the signed order text the app hands to its Alipay payment, and the
 * asynchronous notification Alipay posts (form fields) once the buyer has paid, answered with
 * the text "success" (anything else makes Alipay send it again later).
 * The real provider signs with RSA2 key pairs; it replaces the sandbox behind this interface.
 */
export interface AlipayProvider extends Refunds {
  readonly appId: string
  orderText(request: PaymentRequest, now: number): string
  /** checks a notification's signature and reads the payment it reports */
  readNotification(fields: Record<string, string>): NoticeReading
  /** the body that answers a notification */
  answer(accepted: boolean): string
}

/** The fields a signature covers: every field but `sign` and `sign_type`, sorted by name, "k=v" joined by "&". */
export function signedContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * The sandbox Alipay: order texts and notifications signed with HMAC-SHA256 under one shared
 * key (`ALIPAY_KEY`), in the real field layout. `open` and `confirm` are the cashier's side:
 * they check the merchant's order text as Alipay would, and send the signed notification.
 */
export class SandboxAlipay implements AlipayProvider {
  readonly refunds: SandboxRefunds

  constructor(
    readonly appId: string,
    private readonly key: string,
  ) {
    this.refunds = new SandboxRefunds(key)
  }

  refund(request: RefundRequest) {
    return this.refunds.refund(request)
  }

  readRefundNotification(body: unknown) {
    return this.refunds.readRefundNotification(body)
  }

  private sign(fields: Record<string, string>): string {
    return createHmac('sha256', this.key).update(signedContent(fields)).digest('base64')
  }

  private verified(fields: Record<string, string>): boolean {
    return typeof fields.sign === 'string' && fields.sign_type === 'HMAC-SHA256' && sameText(fields.sign, this.sign(fields))
  }

  orderText(request: PaymentRequest, now: number): string {
    const fields: Record<string, string> = {
      app_id: this.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: formatTime(now),
      version: '1.0',
      notify_url: request.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: request.outTradeNo,
        total_amount: yuanText(request.amountFen),
        subject: request.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: formatTime(request.expiresAt),
      }),
    }
    fields.sign = this.sign(fields)
    return Object.entries(fields)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
  }

  readNotification(fields: Record<string, string>): NoticeReading {
    if (!this.verified(fields)) return { ok: false, reason: 'bad signature' }
    if (!PAID_STATES.has(fields.trade_status)) return { ok: false, reason: `trade_status ${fields.trade_status}` }
    const amountFen = toFen(fields.total_amount ?? '')
    if (amountFen === null || !fields.out_trade_no) return { ok: false, reason: 'malformed' }
    return { ok: true, notice: { outTradeNo: fields.out_trade_no, amountFen, tradeNo: fields.trade_no ?? '', appId: fields.app_id ?? '', paidAt: parseChinaTime(fields.gmt_payment ?? '') } }
  }

  answer(accepted: boolean): string {
    return accepted ? 'success' : 'fail'
  }

  /** The cashier reads an order text: signed by the merchant with our key, for our app, not expired. */
  open(orderText: string, now: number): Opened {
    let fields: Record<string, string>
    try {
      fields = Object.fromEntries(new URLSearchParams(orderText))
    } catch {
      return { ok: false, reason: '订单信息无效' }
    }
    if (!this.verified(fields) || fields.app_id !== this.appId) return { ok: false, reason: '订单信息无效' }
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(fields.biz_content ?? '')
    } catch {
      return { ok: false, reason: '订单信息无效' }
    }
    const amountFen = toFen(String(biz.total_amount ?? ''))
    const expiresAt = parseChinaTime(String(biz.time_expire ?? ''))
    if (amountFen === null || !biz.out_trade_no || expiresAt === null || !fields.notify_url) return { ok: false, reason: '订单信息无效' }
    if (now > expiresAt) return { ok: false, reason: '订单已过期，请重新下单' }
    return {
      ok: true,
      payment: { outTradeNo: String(biz.out_trade_no), amountFen, subject: String(biz.subject ?? ''), expiresAt, notifyUrl: fields.notify_url },
    }
  }

  /** The buyer confirmed: post the signed notification and report whether the merchant took it. */
  async confirm(orderText: string, now: number, transport: Transport): Promise<Delivery | { accepted: false; reason: string }> {
    const opened = this.open(orderText, now)
    if (!opened.ok) return { accepted: false, reason: opened.reason }
    const notice = this.notification(opened.payment.outTradeNo, opened.payment.amountFen, now)
    const reply = await transport(opened.payment.notifyUrl, 'application/x-www-form-urlencoded; charset=utf-8', new URLSearchParams(notice).toString())
    return { accepted: reply.status === 200 && reply.body.trim() === 'success', answer: reply.body }
  }

  /** A signed "paid" notification for a payment, as Alipay posts it. */
  notification(outTradeNo: string, amountFen: number, now: number): Record<string, string> {
    const fields: Record<string, string> = {
      notify_time: formatTime(now),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'HMAC-SHA256',
      trade_no: randomDigits(28),
      out_trade_no: outTradeNo,
      total_amount: yuanText(amountFen),
      receipt_amount: yuanText(amountFen),
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: formatTime(now),
      buyer_id: '2088' + randomDigits(12),
    }
    fields.sign = this.sign(fields)
    return fields
  }
}

/** "YYYY-MM-DD HH:mm:ss" in China time -> ms, or null. */
export function parseChinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s) - 8 * 60 * 60 * 1000
}

const randomDigits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')
