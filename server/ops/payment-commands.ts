/*
 * Shows the operator the verified payments and puts refunds back in the queue. Both commands rest
 * on the receipts domain, whose refund states and outcome words become readable text here. The
 * refund command only asks; the service sends the refund later.
 */
import { parseId } from '../domain/ids'
import { listReceipts, REFUND, requeueRefund } from '../domain/payments/receipts'
import { formatTime } from '../domain/time'
import { toYuan } from '../../contract/money'
import { OpsError, shown, type Command } from './commands'

/**
 * Keyed by the stored refund state. A state without a label here is listed as its raw value.
 */
const STATE_NAMES: Record<number, string> = {
  [REFUND.none]: 'settled',
  [REFUND.due]: 'refund due',
  [REFUND.asked]: 'refund asked',
  [REFUND.refunded]: 'refunded',
  [REFUND.failed]: 'refund FAILED',
}

/** The payments ledger for the operator: what came in, and what has to go back. */
export const paymentCommands: Record<string, Command> = {
  'payment:list': {
    usage: 'payment:list [--unsettled]   verified payments, newest first; --unsettled: refunds not yet confirmed',
    async run({ db }, args) {
      const rows = await listReceipts(db, { unsettled: args.includes('--unsettled') })
      if (!rows.length) return args.includes('--unsettled') ? 'no refund is waiting' : 'no payment recorded'
      // Empty fields are dropped, so rows differ in length: a payment with a blank refund reason
      // and error, and the rest filled, shows eight columns instead of ten.
      return rows
        .map((r) =>
          [r.id, `${r.kind} ${r.ref_id}`, r.channel, r.out_trade_no, shown(r.trade_no), toYuan(r.amount_fen), formatTime(r.paid_at), STATE_NAMES[r.refund_state] ?? r.refund_state, r.refund_reason, shown(r.refund_error)]
            .filter((v) => v !== '')
            .join('\t'),
        )
        .join('\n')
    },
  },
  'payment:refund': {
    usage: 'payment:refund <id>   asks again for a refund that failed or was never confirmed (the service sends it within 30 s)',
    async run({ db }, [raw]) {
      const id = parseId(raw)
      if (id === null) throw new OpsError(`not a payment id: ${shown(raw ?? '(none)')}`)
      const outcome = await requeueRefund(db, id)
      // Unknown and settled payments throw, which ends the tool with code 1. One already refunded
      // returns normally, since nothing is left to do.
      if (outcome === 'missing') throw new OpsError(`no payment ${id}`)
      if (outcome === 'settled') throw new OpsError(`payment ${id} settled what it paid for; it is not refunded from here`)
      if (outcome === 'refunded') return `payment ${id} is refunded already`
      return `payment ${id}: refund asked again`
    },
  },
}
