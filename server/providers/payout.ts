import { toFen, yuanText } from '../../contract/money'
import { type AlipayConfig, AlipayClient, alipayAnswer } from './alipay'
import type { IncomingNotice, NotifyAnswer } from './payment'

/**
 * Paying a withdrawal out by bank transfer. The service hands a withdrawal over once, when it is
 * requested; an outcome the provider knows at once comes back from `send`, any later one as a
 * signed notification to `notifyUrl` (paid, or failed with a reason), which the provider may send
 * more than once. A provider that needs a person (`ManualPayout`) sends nothing: the operator pays
 * and records it with the operator tool.
 */
export interface PayoutProvider {
  /** the outcome when the provider settled the transfer at once; null: it comes later */
  send(request: PayoutRequest): Promise<PayoutOutcome | null>
  readNotification(notice: IncomingNotice): PayoutReading
  /** what the notification is answered with: anything but the accepted answer makes it come again */
  answer(accepted: boolean): NotifyAnswer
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
/**
 * A signed report of a transfer: its outcome ('returned': the bank sent a paid transfer back) and
 * what it names of the transfer, to be compared with the withdrawal before anything is applied.
 */
export type PayoutNotice = {
  payoutNo: string
  /** the amount transferred; null when the report names none */
  amountFen: number | null
  /** the provider's own number of the transfer; '' when none */
  transferNo: string
  /** the payee's card or account the report names; '' when none */
  account: string
} & (PayoutOutcome | { outcome: 'returned' })
export type PayoutReading = { ok: true; notice: PayoutNotice } | { ok: false; reason: string }

/** The operator pays by hand (`withdrawal:pay`, `withdrawal:fail`); no notification ever comes. */
export class ManualPayout implements PayoutProvider {
  async send(): Promise<null> {
    return null
  }
  readNotification(): PayoutReading {
    return { ok: false, reason: 'paid by hand' }
  }
  answer(accepted: boolean) {
    return alipayAnswer(accepted)
  }
}

/** The transfer's state changed: how Alipay reports a transfer's outcome. */
export const TRANSFER_CHANGED = 'alipay.fund.trans.order.changed'

const FAILED = '打款失败'

/**
 * Withdrawals paid to the payee's bank card by Alipay's transfer (alipay.fund.trans.uni.transfer,
 * no password, to a private account). Our payout number is the transfer's `out_biz_no`, so a
 * transfer asked for again is not made twice. A bank transfer is usually still dealing when
 * answered; its outcome comes in the `alipay.fund.trans.order.changed` notification.
 */
export class AlipayPayout implements PayoutProvider {
  private readonly client: AlipayClient

  constructor(config: AlipayConfig) {
    this.client = new AlipayClient(config)
  }

  /** Throws when the gateway cannot be reached or gives no answer to go by: the withdrawal stays in progress. */
  async send(request: PayoutRequest): Promise<PayoutOutcome | null> {
    const reply = await this.client.call(
      'alipay.fund.trans.uni.transfer',
      {
        out_biz_no: request.payoutNo,
        trans_amount: yuanText(request.amountFen),
        product_code: 'TRANS_BANKCARD_NO_PWD',
        biz_scene: 'DIRECT_TRANSFER',
        payee_info: { identity_type: 'BANKCARD_ACCOUNT', identity: request.cardNo, name: request.payeeName, bankcard_ext_info: { account_type: '2' } },
      },
      { notify_url: request.notifyUrl },
    )
    if (reply.code === '10000') {
      if (reply.status === 'SUCCESS') return { outcome: 'paid' }
      if (reply.status === 'FAIL') return { outcome: 'failed', reason: (reply.fail_reason as string | undefined) || FAILED }
      return null
    }
    // a refused transfer was not made; a system error says nothing of it, so it is asked about no more here
    if (reply.code === '40004' && reply.sub_code !== 'SYSTEM_ERROR') return { outcome: 'failed', reason: reply.sub_msg || reply.sub_code || FAILED }
    throw new Error(`transfer ${request.payoutNo} not answered: ${reply.code} ${reply.sub_code ?? ''} ${reply.sub_msg ?? reply.msg ?? ''}`)
  }

  readNotification(notice: IncomingNotice): PayoutReading {
    const verified = this.client.verify(notice)
    if (!verified.ok) return verified
    const { fields } = verified
    if (fields.msg_method !== TRANSFER_CHANGED) return { ok: false, reason: `msg_method ${fields.msg_method}` }
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
    } catch {
      return { ok: false, reason: 'malformed' }
    }
    const payoutNo = biz.out_biz_no
    if (typeof payoutNo !== 'string' || !payoutNo) return { ok: false, reason: 'malformed' }
    const payee = biz.payee_info && typeof biz.payee_info === 'object' ? (biz.payee_info as Record<string, unknown>) : {}
    const named = {
      payoutNo,
      amountFen: typeof biz.trans_amount === 'string' ? toFen(biz.trans_amount) : null,
      transferNo: typeof biz.order_id === 'string' ? biz.order_id : '',
      account: typeof payee.identity === 'string' ? payee.identity : '',
    }
    if (typeof biz.trans_amount === 'string' && named.amountFen === null) return { ok: false, reason: 'malformed amount' }
    if (biz.status === 'SUCCESS') return { ok: true, notice: { ...named, outcome: 'paid' } }
    if (biz.status === 'FAIL') return { ok: true, notice: { ...named, outcome: 'failed', reason: typeof biz.fail_reason === 'string' && biz.fail_reason ? biz.fail_reason : FAILED } }
    // the bank sent the money of a paid transfer back
    if (biz.status === 'REFUND') return { ok: true, notice: { ...named, outcome: 'returned' } }
    return { ok: false, reason: `status ${String(biz.status)}` }
  }

  answer(accepted: boolean) {
    return alipayAnswer(accepted)
  }
}
