/*
 * Lets an operator list withdrawals, record by hand how they ended, and close contradictory payout
 * reports. Paying and failing both go through `settle`, which turns the domain's refusals into
 * OpsError, so a success line is printed only after the change went through. Arguments are checked
 * before the database is touched. No command here transfers money to a card: `withdrawal:pay` only
 * records that it was done.
 */
import { yuanText } from '../../contract/money'
import { parseId } from '../domain/ids'
import { formatTime } from '../domain/time'
import { openContradictions, resolveContradiction, settleWithdrawal, WITHDRAWAL_IN_PROGRESS } from '../domain/money/withdrawals'
import { type Command, type OpsContext, OpsError } from './commands'

function withdrawalId(raw: string | undefined) {
  const id = parseId(raw)
  if (id === null) throw new OpsError(`not a withdrawal id: ${raw ?? '(none)'}`)
  return id
}

/**
 * Indexed by the stored state number, so the order matters: 0 in progress, 1 paid, 2 failed. A
 * number outside the list is printed as it is.
 */
const STATES = ['in progress', 'paid', 'failed']

/** Ends a withdrawal in progress, answering why not when it is not one. */
async function settle(ctx: OpsContext, id: number, outcome: Parameters<typeof settleWithdrawal>[2]) {
  // Only "missing" and "already" become errors; any other result counts as settled, and the
  // callers then report success.
  const settled = await settleWithdrawal(ctx.db, id, outcome, ctx.clock.now())
  if (settled.result === 'missing') throw new OpsError(`no withdrawal ${id}`)
  if (settled.result === 'already') throw new OpsError(`withdrawal ${id} is not in progress (already ${STATES[settled.state] ?? settled.state})`)
}

/** What a contradiction means for the money, in the operator's words. */
function moneyLine(c: { kind: string; taken_back_fen: number; owed_fen: number }): string {
  // Only a payment reported after a failure touches the balance, because the failure had already
  // given the money back. With 300 fen taken back and 200 owed, the line reads "took 3.00 back
  // from the balance; the user still owes 2.00".
  if (c.kind !== 'paid after failed') return 'not applied: check with the provider'
  const taken = `took ${yuanText(Number(c.taken_back_fen))} back from the balance`
  return Number(c.owed_fen) > 0 ? `${taken}; the user still owes ${yuanText(Number(c.owed_fen))}` : taken
}

/** The contradictions the operator has not resolved: #id, withdrawal, its amount and state, what the report said, what it meant for the money, when. */
async function attention(db: OpsContext['db']): Promise<string> {
  const rows = await openContradictions(db)
  if (!rows.length) return 'no payout report needs attention'
  return rows
    .map((c) => {
      // A report without an amount is shown as such, so it can't be mistaken for a report of zero.
      const reported = c.reported_fen === null ? 'no amount' : yuanText(Number(c.reported_fen))
      const card = `${c.bank_name} ****${c.card_no.slice(-4)}`
      return `#${c.id}\twithdrawal ${c.withdrawal_id}\t${yuanText(Number(c.amount_fen))}\t${STATES[Number(c.state)] ?? c.state}\t${card}\t${c.payee_name}\t${c.kind}: reported ${c.outcome}, ${reported}\t${moneyLine(c)}\t${formatTime(Number(c.created_at))}`
    })
    .join('\n')
}

/** Withdrawals the payout provider leaves to a person: paid by bank transfer by hand, then recorded. */
export const withdrawalCommands: Record<string, Command> = {
  'withdrawal:list': {
    usage:
      'withdrawal:list [--attention]   withdrawals in progress, oldest first: id, amount, card, payee, requested;\n' +
      '    --attention: the payout reports that contradict their withdrawal instead (not applied), with what a late payment took back or left owed',
    async run({ db }, [flag]) {
      if (flag === '--attention') return attention(db)
      // A mistyped option is refused; otherwise the operator would get the ordinary list and take
      // it for the contradictions.
      if (flag !== undefined) throw new OpsError(`unknown option ${flag} (only --attention)`)
      // The id order stands for age, which is what makes the list oldest first.
      const rows = await db.selectFrom('withdrawals').selectAll().where('state', '=', WITHDRAWAL_IN_PROGRESS).orderBy('id').execute()
      if (!rows.length) return 'no withdrawal is in progress'
      return rows.map((w) => `${w.id}\t${yuanText(Number(w.amount_fen))}\t${w.bank_name} ${w.card_no}\t${w.payee_name}\t${formatTime(Number(w.created_at))}`).join('\n')
    },
  },
  'withdrawal:resolve': {
    usage: 'withdrawal:resolve <contradiction id>   a contradiction of withdrawal:list --attention has been dealt with: it is listed no more',
    async run(ctx, [raw]) {
      const id = parseId(raw)
      if (id === null) throw new OpsError(`not a contradiction id: ${raw ?? '(none)'}`)
      if (!(await resolveContradiction(ctx.db, id, ctx.clock.now()))) throw new OpsError(`no open contradiction ${id}`)
      return `contradiction ${id} resolved`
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
      // The reason arrives split into words: `withdrawal:fail 7 wrong name` gives id 7 and "wrong
      // name". It is checked before `settle`, so an empty reason or one of 101 characters leaves
      // the withdrawal in progress.
      const reason = words.join(' ').trim()
      if (!reason) throw new OpsError('give the reason the user will read')
      if (reason.length > 100) throw new OpsError('the reason is longer than 100 characters')
      await settle(ctx, id, { outcome: 'failed', reason })
      return `withdrawal ${id} failed: the money is back on the balance`
    },
  },
}
