import { createHmac, timingSafeEqual } from 'node:crypto'
import type { RefundAnswer, RefundReading, RefundRequest, Refunds, Transport } from './payment'

type Fields = Record<string, string>

/**
 * The refunds of a sandbox payment provider, behaving like the real ones: the request is answered
 * at once, the outcome is posted afterwards (a signed JSON notification) to the refund notify
 * address. Each refund number is refunded once however often it is asked for.
 */
export class SandboxRefunds implements Refunds {
  private transport: Transport | null = null
  /** what was refunded, by our refund number */
  readonly refunded = new Map<string, number>()
  /** the refund notifications sent, as posted */
  readonly sent: string[] = []

  constructor(private readonly key: string) {}

  /** How the notifications reach the service (set by the sandbox routes). */
  deliverVia(transport: Transport) {
    this.transport = transport
  }

  private sign(fields: Fields): string {
    const text = Object.keys(fields)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    return createHmac('sha256', this.key).update(text).digest('base64')
  }

  async refund(request: RefundRequest): Promise<RefundAnswer> {
    if (!this.transport) return { ok: false, reason: 'sandbox refunds not reachable' }
    if (!(request.amountFen > 0)) return { ok: false, reason: 'nothing to refund' }
    const before = this.refunded.get(request.refundNo)
    if (before !== undefined && before !== request.amountFen) return { ok: false, reason: 'refund number used for another amount' }
    this.refunded.set(request.refundNo, request.amountFen)
    const fields: Fields = { refund_no: request.refundNo, out_trade_no: request.outTradeNo, trade_no: request.tradeNo, refund_fee: String(request.amountFen), refund_status: 'SUCCESS' }
    const body = JSON.stringify({ ...fields, sign: this.sign(fields) })
    this.sent.push(body)
    await this.transport(request.notifyUrl, 'application/json', body).catch(() => undefined)
    return { ok: true }
  }

  readRefundNotification(body: unknown): RefundReading {
    if (typeof body !== 'object' || body === null) return { ok: false, reason: 'malformed' }
    const fields = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) as Fields
    const sign = Buffer.from(fields.sign ?? '')
    const expected = Buffer.from(this.sign(fields))
    if (sign.length !== expected.length || !timingSafeEqual(sign, expected)) return { ok: false, reason: 'bad signature' }
    if (fields.refund_status !== 'SUCCESS' || !fields.refund_no) return { ok: false, reason: `refund ${fields.refund_status}` }
    return { ok: true, refundNo: fields.refund_no }
  }
}
