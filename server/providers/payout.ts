import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Transport } from './payment'

/**
 * Paying a withdrawal out by bank transfer. The service hands a withdrawal over once, when it is
 * requested; the outcome comes back later as a signed notification to `notifyUrl` (paid, or failed
 * with a reason), which the provider may send more than once. A provider that needs a person
 * (`ManualPayout`) sends nothing: the operator pays and records it with the operator tool.
 */
export interface PayoutProvider {
  send(request: PayoutRequest): Promise<void>
  readNotification(body: unknown): PayoutReading
  /** what the notification is answered with: anything but the accepted answer makes it come again */
  answer(accepted: boolean): string
}

export interface PayoutRequest {
  /** our number for the transfer: the withdrawal's id as text */
  payoutNo: string
  amountFen: number
  cardNo: string
  bankName: string
  payeeName: string
  notifyUrl: string
}

export type PayoutOutcome = { outcome: 'paid' } | { outcome: 'failed'; reason: string }
export type PayoutNotice = { payoutNo: string } & PayoutOutcome
export type PayoutReading = { ok: true; notice: PayoutNotice } | { ok: false; reason: string }

/** The operator pays by hand (`withdrawal:pay`, `withdrawal:fail`); no notification ever comes. */
export class ManualPayout implements PayoutProvider {
  async send(): Promise<void> {}
  readNotification(): PayoutReading {
    return { ok: false, reason: 'paid by hand' }
  }
  answer(accepted: boolean) {
    return accepted ? 'success' : 'fail'
  }
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The sandbox bank transfer: keeps each payout it was handed and settles it later through a
 * notification signed with HMAC-SHA256 under `PAYOUT_KEY`, posted as JSON
 * `{ payoutNo, outcome: "paid" | "failed", reason, sign }`. It settles by itself after
 * `settleAfterMs` (0: only when told, through the sandbox route), as paid, except an amount whose
 * fen end in 44, which fails with "收款账户异常" so a failure can be tried too.
 */
export class SandboxPayout implements PayoutProvider {
  readonly pending = new Map<string, PayoutRequest>()
  private readonly timers = new Set<NodeJS.Timeout>()
  private transport: Transport | null = null

  constructor(
    private readonly key: string,
    private readonly settleAfterMs = 0,
  ) {}

  /** Where notifications go (the sandbox routes hand it the service itself); until then none is sent. */
  deliverVia(transport: Transport) {
    this.transport = transport
  }

  async send(request: PayoutRequest): Promise<void> {
    this.pending.set(request.payoutNo, request)
    if (this.settleAfterMs <= 0) return
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      void this.settle(request.payoutNo, SandboxPayout.outcomeOf(request)).catch(() => {
        // not delivered: the payout stays pending and can be settled by hand
      })
    }, this.settleAfterMs)
    timer.unref()
    this.timers.add(timer)
  }

  static outcomeOf(request: PayoutRequest): PayoutOutcome {
    return request.amountFen % 100 === 44 ? { outcome: 'failed', reason: '收款账户异常' } : { outcome: 'paid' }
  }

  /** Posts the signed notification of a payout; true when the service accepted it. */
  async settle(payoutNo: string, outcome: PayoutOutcome): Promise<boolean> {
    const request = this.pending.get(payoutNo)
    if (!request || !this.transport) return false
    const body = JSON.stringify(this.notification({ payoutNo, ...outcome }))
    const reply = await this.transport(request.notifyUrl, 'application/json', body)
    const accepted = reply.status === 200 && reply.body === this.answer(true)
    if (accepted) this.pending.delete(payoutNo)
    return accepted
  }

  notification(notice: PayoutNotice): Record<string, string> {
    const fields = { payoutNo: notice.payoutNo, outcome: notice.outcome, reason: notice.outcome === 'failed' ? notice.reason : '' }
    return { ...fields, sign: this.sign(fields) }
  }

  readNotification(body: unknown): PayoutReading {
    if (typeof body !== 'object' || body === null) return { ok: false, reason: 'malformed' }
    const { payoutNo, outcome, reason, sign } = body as Record<string, unknown>
    if (typeof payoutNo !== 'string' || typeof reason !== 'string' || typeof sign !== 'string') return { ok: false, reason: 'malformed' }
    if (outcome !== 'paid' && outcome !== 'failed') return { ok: false, reason: 'malformed' }
    if (!sameText(sign, this.sign({ payoutNo, outcome, reason }))) return { ok: false, reason: 'bad signature' }
    return { ok: true, notice: outcome === 'paid' ? { payoutNo, outcome } : { payoutNo, outcome, reason: reason || '打款失败' } }
  }

  answer(accepted: boolean) {
    return accepted ? 'success' : 'fail'
  }

  stop() {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  private sign(fields: { payoutNo: string; outcome: string; reason: string }) {
    return createHmac('sha256', this.key).update(`outcome=${fields.outcome}&payoutNo=${fields.payoutNo}&reason=${fields.reason}`).digest('hex')
  }
}
