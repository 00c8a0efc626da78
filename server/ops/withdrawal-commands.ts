import { yuanText } from '../../contract/money'
import { parseId } from '../domain/ids'
import { formatTime } from '../domain/time'
import { settleWithdrawal, WITHDRAWAL_IN_PROGRESS } from '../domain/withdrawals'
import { type Command, type OpsContext, OpsError } from './commands'

function withdrawalId(raw: string | undefined) {
  const id = parseId(raw)
  if (id === null) throw new OpsError(`not a withdrawal id: ${raw ?? '(none)'}`)
  return id
}

const STATES = ['in progress', 'paid', 'failed']

/** Ends a withdrawal in progress, answering why not when it is not one. */
async function settle(ctx: OpsContext, id: number, outcome: Parameters<typeof settleWithdrawal>[2]) {
  const settled = await settleWithdrawal(ctx.db, id, outcome, ctx.clock.now())
  if (settled.result === 'missing') throw new OpsError(`no withdrawal ${id}`)
  if (settled.result === 'already') throw new OpsError(`withdrawal ${id} is not in progress (already ${STATES[settled.state] ?? settled.state})`)
}

/** Withdrawals the payout provider leaves to a person: paid by bank transfer by hand, then recorded. */
export const withdrawalCommands: Record<string, Command> = {
  'withdrawal:list': {
    usage: 'withdrawal:list   withdrawals in progress, oldest first: id, amount, card, payee, requested',
    async run({ db }) {
      const rows = await db.selectFrom('withdrawals').selectAll().where('state', '=', WITHDRAWAL_IN_PROGRESS).orderBy('id').execute()
      if (!rows.length) return 'no withdrawal is in progress'
      return rows.map((w) => `${w.id}\t${yuanText(Number(w.amount_fen))}\t${w.bank_name} ${w.card_no}\t${w.payee_name}\t${formatTime(Number(w.created_at))}`).join('\n')
    },
  },
  'withdrawal:pay': {
    usage: 'withdrawal:pay <id>   the money has been transferred (in progress -> paid)',
    async run(ctx, [raw]) {
      const id = withdrawalId(raw)
      await settle(ctx, id, { outcome: 'paid' })
      return `withdrawal ${id} paid`
    },
  },
  'withdrawal:fail': {
    usage: 'withdrawal:fail <id> <reason>   the transfer failed: the money goes back to the balance, the user reads the reason',
    async run(ctx, [raw, ...words]) {
      const id = withdrawalId(raw)
      const reason = words.join(' ').trim()
      if (!reason) throw new OpsError('give the reason the user will read')
      if (reason.length > 100) throw new OpsError('the reason is longer than 100 characters')
      await settle(ctx, id, { outcome: 'failed', reason })
      return `withdrawal ${id} failed: the money is back on the balance`
    },
  },
}
