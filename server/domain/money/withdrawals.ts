import type { Insertable, Selectable } from 'kysely'
import { type Db, serializeOn } from '../../db'
import type { WithdrawalsTable } from '../../db/schema'
import type { Services } from '../../services'
import type { PayoutNotice, PayoutOutcome } from '../../providers/payout'
import { balanceOf, BalanceTooLow, changeBalance } from './ledger'
import { parseId } from '../ids'
import { CARD_NOT_FOUND } from './bank-cards'
import { toFen } from '../../../contract/money'
import { refuse } from '../refusal'
import { countRows, type PageAsked, readPage } from '../paging'

export const WITHDRAWAL_IN_PROGRESS = 0
export const WITHDRAWAL_PAID = 1
export const WITHDRAWAL_FAILED = 2

/** The smallest withdrawal: 1.00 yuan. */
export const MIN_WITHDRAWAL_FEN = 100

/** Where the payout provider posts its notifications. */
export const PAYOUT_NOTIFY_PATH = '/app/corvaNet/pay/payout-notify'

const ONE_OPEN = '您有一笔提现正在处理中，请到账后再申请'

/** A withdrawal amount as typed: whole yuan with at most two decimals, from 1.00 yuan. */
export function withdrawalFen(amount: string | number): number {
  const fen = toFen(amount)
  if (fen === null) refuse('请输入正确的提现金额，最多两位小数')
  if (fen < MIN_WITHDRAWAL_FEN) refuse('提现金额不能低于1元')
  return fen
}

const lastFour = (cardNo: string) => cardNo.slice(-4)

export interface WithdrawalAsk {
  amount: string | number
  cardId: number | null
  name: string
}

/**
 * Requests a withdrawal: the money is frozen at once in one transaction (the balance goes down by a
 * conditional update, with its ledger row, and the withdrawal row keeps a copy of the card), then
 * the payout provider is handed the transfer. Refused with nothing changed when the amount, the
 * card or the name is not right, the balance does not cover it, or another one is in progress.
 */
export async function requestWithdrawal(services: Services, userId: number, ask: WithdrawalAsk) {
  const { db, clock } = services
  const name = ask.name.trim()
  if (!name) refuse('请输入真实姓名')
  const amountFen = withdrawalFen(ask.amount)
  const now = clock.now()
  const { withdrawal, card } = await db.transaction().execute(async (trx) => {
    // the card is read in the transaction, so one deleted meanwhile is not written as the withdrawal's
    const card = ask.cardId === null ? undefined : await trx.selectFrom('bank_cards').selectAll().where('id', '=', ask.cardId).where('user_id', '=', userId).executeTakeFirst()
    if (!card) refuse(CARD_NOT_FOUND)
    if (card.holder_name !== name) refuse('收款人姓名与银行卡持卡人姓名不一致')
    const content = `提现至${card.bank_name}(${lastFour(card.card_no)})`
    const open = await trx.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('state', '=', WITHDRAWAL_IN_PROGRESS).executeTakeFirst()
    if (open) refuse(ONE_OPEN)
    const row = await insertOpen(trx, { user_id: userId, bank_card_id: card.id, card_no: card.card_no, bank_name: card.bank_name, payee_name: name, amount_fen: amountFen, content, created_at: now })
    try {
      await changeBalance(trx, { userId, amountFen: -amountFen, kind: 'withdrawal', content: '余额提现', refId: row.id, now })
    } catch (err) {
      if (err instanceof BalanceTooLow) refuse('可提现余额不足')
      throw err
    }
    return { withdrawal: row, card }
  })

  try {
    const outcome = await services.payout.send({
      payoutNo: String(withdrawal.id),
      amountFen,
      cardNo: card.card_no,
      bankName: card.bank_name,
      payeeName: name,
      notifyUrl: services.settings.publicUrl + PAYOUT_NOTIFY_PATH,
    })
    if (outcome) await settleWithdrawal(db, withdrawal.id, outcome, clock.now())
  } catch {
    // the money stays frozen and the withdrawal in progress: the operator pays or fails it by hand
  }
  return withdrawal
}

/** Inserts the in-progress row; the database's one-open index stops a second one racing in. */
async function insertOpen(trx: Db, values: Insertable<WithdrawalsTable>) {
  try {
    return await trx.insertInto('withdrawals').values(values).returning(['id']).executeTakeFirstOrThrow()
  } catch (err) {
    if (isUniqueViolation(err)) refuse(ONE_OPEN)
    throw err
  }
}

const isUniqueViolation = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** The key every change of a withdrawal's state is decided under (`serializeOn`). */
const withdrawalKey = (id: number) => `withdrawal:${id}`

export type Settled = { result: 'settled' } | { result: 'missing' } | { result: 'already'; state: number }

/**
 * Ends a withdrawal once: paid, or failed with the money returned (its own ledger row). Only a
 * withdrawal in progress moves, by a conditional update in the same transaction as the refund, so
 * a replayed or concurrent notification, or the operator, cannot settle it twice.
 */
export function settleWithdrawal(db: Db, withdrawalId: number, outcome: PayoutOutcome, now: number): Promise<Settled> {
  return db.transaction().execute((trx) => settleIn(trx, withdrawalId, outcome, now))
}

async function settleIn(trx: Db, withdrawalId: number, outcome: PayoutOutcome, now: number): Promise<Settled> {
  await serializeOn(trx, withdrawalKey(withdrawalId))
  const failed = outcome.outcome === 'failed'
  const moved = await trx
    .updateTable('withdrawals')
    .set({ state: failed ? WITHDRAWAL_FAILED : WITHDRAWAL_PAID, fail_reason: failed ? outcome.reason : '', settled_at: now })
    .where('id', '=', withdrawalId)
    .where('state', '=', WITHDRAWAL_IN_PROGRESS)
    .returning(['user_id', 'amount_fen'])
    .executeTakeFirst()
  if (!moved) {
    const row = await trx.selectFrom('withdrawals').select('state').where('id', '=', withdrawalId).executeTakeFirst()
    return row ? { result: 'already', state: Number(row.state) } : { result: 'missing' }
  }
  if (failed) await changeBalance(trx, { userId: moved.user_id, amountFen: moved.amount_fen, kind: 'withdrawal_refund', content: `提现失败退回：${outcome.reason}`, refId: withdrawalId, now })
  return { result: 'settled' }
}

/** What a report of a transfer contradicts in its withdrawal. */
export type Contradiction = 'amount' | 'account' | 'transfer' | 'returned before paid' | 'failed after paid' | 'returned after paid' | 'paid after failed'

export type Reconciled = Settled | { result: 'contradiction'; kind: Contradiction; takenBackFen: number; owedFen: number; repeated: boolean }

type WithdrawalRow = Selectable<WithdrawalsTable>

/** What contradicts the withdrawal in a report of its transfer; null when the report agrees with it. */
function contradictionOf(w: WithdrawalRow, notice: PayoutNotice): Contradiction | null {
  if (notice.amountFen !== null && notice.amountFen !== w.amount_fen) return 'amount'
  if (notice.account && notice.account !== w.card_no) return 'account'
  if (notice.transferNo && w.transfer_no && notice.transferNo !== w.transfer_no) return 'transfer'
  const state = Number(w.state)
  if (state === WITHDRAWAL_IN_PROGRESS) return notice.outcome === 'returned' ? 'returned before paid' : null
  if (state === WITHDRAWAL_PAID) return notice.outcome === 'failed' ? 'failed after paid' : notice.outcome === 'returned' ? 'returned after paid' : null
  return notice.outcome === 'paid' ? 'paid after failed' : null
}

/**
 * A signed report of a withdrawal's transfer, compared with the withdrawal first. One that agrees
 * settles it (once, as `settleWithdrawal`); a repeat changes nothing. One that contradicts it is
 * recorded for the operator (`payout_contradictions`, once per withdrawal and kind) and not
 * applied, with one exception, since the bank's payment is a fact: a transfer paid after its
 * withdrawal failed and returned the money takes that money back from the balance, and what the
 * balance cannot cover is recorded as owed; the withdrawal is then paid.
 */
export async function reconcilePayout(db: Db, notice: PayoutNotice, now: number): Promise<Reconciled> {
  const id = parseId(notice.payoutNo)
  if (id === null) return { result: 'missing' }
  return db.transaction().execute(async (trx): Promise<Reconciled> => {
    await serializeOn(trx, withdrawalKey(id))
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!w) return { result: 'missing' }
    const kind = contradictionOf(w, notice)
    if (!kind) {
      if (notice.transferNo && !w.transfer_no) await trx.updateTable('withdrawals').set({ transfer_no: notice.transferNo.slice(0, 64) }).where('id', '=', id).execute()
      // returned after it failed: the money is back on both sides already
      if (notice.outcome === 'returned') return { result: 'already', state: Number(w.state) }
      return settleIn(trx, id, notice, now)
    }
    const paidAfterFailed = kind === 'paid after failed'
    const takenBackFen = paidAfterFailed ? Math.min(w.amount_fen, (await balanceOf(trx, w.user_id)) ?? 0) : 0
    const recorded = await trx
      .insertInto('payout_contradictions')
      .values({
        withdrawal_id: id,
        kind,
        outcome: notice.outcome,
        reported_fen: notice.amountFen,
        reported_account: notice.account.slice(0, 64),
        reported_transfer_no: notice.transferNo.slice(0, 64),
        withdrawal_state: Number(w.state),
        taken_back_fen: takenBackFen,
        owed_fen: paidAfterFailed ? w.amount_fen - takenBackFen : 0,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['withdrawal_id', 'kind', 'outcome']).doNothing())
      .returning(['taken_back_fen', 'owed_fen'])
      .executeTakeFirst()
    if (!recorded) return { result: 'contradiction', kind, takenBackFen: 0, owedFen: 0, repeated: true }
    if (paidAfterFailed) {
      await changeBalance(trx, { userId: w.user_id, amountFen: -takenBackFen, kind: 'withdrawal_taken_back', content: '提现已到账，收回失败时退回的余额', refId: id, now })
      await trx.updateTable('withdrawals').set({ state: WITHDRAWAL_PAID, settled_at: now }).where('id', '=', id).where('state', '=', WITHDRAWAL_FAILED).execute()
    }
    return { result: 'contradiction', kind, takenBackFen: recorded.taken_back_fen, owedFen: recorded.owed_fen, repeated: false }
  })
}

/** The withdrawals in progress with their users, oldest first: what the operator pays out. */
export function withdrawalsInProgress(db: Db) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select(['withdrawals.id', 'withdrawals.amount_fen', 'withdrawals.bank_name', 'withdrawals.card_no', 'withdrawals.payee_name', 'withdrawals.created_at', 'users.nick_name', 'users.telephone'])
    .where('withdrawals.state', '=', WITHDRAWAL_IN_PROGRESS)
    .orderBy('withdrawals.id')
    .limit(500)
    .execute()
}

/** How many withdrawals are in progress, and how many payout reports contradict theirs and wait for a person. */
export async function withdrawalCounts(db: Db): Promise<{ inProgress: number; contradictions: number }> {
  const inProgress = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', WITHDRAWAL_IN_PROGRESS).executeTakeFirst()
  const contradictions = await db.selectFrom('payout_contradictions').select((eb) => eb.fn.countAll<number>().as('n')).where('resolved_at', 'is', null).executeTakeFirst()
  return { inProgress: Number(inProgress?.n ?? 0), contradictions: Number(contradictions?.n ?? 0) }
}

/** The contradictions the operator has not dealt with yet, oldest first, with their withdrawals. */
export function openContradictions(db: Db) {
  return db
    .selectFrom('payout_contradictions as c')
    .innerJoin('withdrawals as w', 'w.id', 'c.withdrawal_id')
    .select(['c.id', 'c.withdrawal_id', 'c.kind', 'c.outcome', 'c.reported_fen', 'c.taken_back_fen', 'c.owed_fen', 'c.created_at', 'w.amount_fen', 'w.state', 'w.bank_name', 'w.card_no', 'w.payee_name'])
    .where('c.resolved_at', 'is', null)
    .orderBy('c.id')
    .execute()
}

/** The operator has dealt with a contradiction; false when there is no open one of that id. */
export async function resolveContradiction(db: Db, id: number, now: number): Promise<boolean> {
  const done = await db.updateTable('payout_contradictions').set({ resolved_at: now }).where('id', '=', id).where('resolved_at', 'is', null).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** One page of a user's withdrawals, the latest first. */
export function withdrawalsPage(db: Db, userId: number, asked: PageAsked) {
  const mine = db.selectFrom('withdrawals').where('user_id', '=', userId)
  return readPage(asked, (at) => mine.select(['id', 'content', 'created_at', 'amount_fen', 'state']).orderBy('id', 'desc').limit(at.limit).offset(at.offset).execute(), () => countRows(mine))
}
