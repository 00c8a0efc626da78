import type { Db } from '../../db'
import { yuanText } from '../../../contract/money'
import { countRows, type PageAsked, readPage } from '../paging'

/**
 * The one home for changes of a user's balance. Every change moves `users.balance_fen` and writes
 * its `ledger` row (signed amount, the balance after it) in the caller's transaction, so the sum
 * of a user's ledger rows is always their balance. A balance never goes below zero.
 */

/** What a ledger row records; the balance record screen shows `content`. */
/** `withdrawal_taken_back`: a transfer the bank paid after its withdrawal had failed and returned the money. */
export type LedgerKind = 'sale' | 'prize_cost' | 'withdrawal' | 'withdrawal_refund' | 'withdrawal_taken_back' | 'commission' | (string & {})

/** The kinds that count as income ("today's income"); refunds and costs do not. */
export const INCOME_KINDS: readonly LedgerKind[] = ['sale', 'commission']

export interface BalanceChange {
  userId: number
  /** signed whole fen: positive credits, negative debits */
  amountFen: number
  kind: LedgerKind
  /** the text the user reads in their balance record */
  content: string
  /** the order, withdrawal, commission, … the change belongs to */
  refId: number | null
  now: number
}

/** Thrown when a debit would take a balance below zero; nothing was changed. */
export class BalanceTooLow extends Error {
  constructor(
    readonly userId: number,
    readonly amountFen: number,
  ) {
    super(`balance of user ${userId} cannot change by ${amountFen}`)
  }
}

/**
 * Changes a balance and writes its ledger row; returns the balance after it. A zero change
 * writes nothing. Throws `BalanceTooLow` (changing nothing) when the balance cannot cover a debit;
 * call it inside a transaction so the ledger row and whatever the change pays for stay together.
 */
export async function changeBalance(trx: Db, change: BalanceChange): Promise<number> {
  const { userId, amountFen, kind, content, refId, now } = change
  if (!Number.isSafeInteger(amountFen)) throw new Error(`balance change of user ${userId} is not whole fen: ${amountFen}`)
  if (amountFen === 0) return (await balanceOf(trx, userId)) ?? 0
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('balance_fen', '+', amountFen), '>=', 0))
    .returning('balance_fen')
    .executeTakeFirst()
  if (!row) throw new BalanceTooLow(userId, amountFen)
  await trx.insertInto('ledger').values({ user_id: userId, amount_fen: amountFen, content, kind, ref_id: refId, balance_after_fen: row.balance_fen, created_at: now }).execute()
  return row.balance_fen
}

/** The user's balance in fen; undefined for an unknown user. */
export async function balanceOf(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirst()
  return row?.balance_fen
}

/** The user's income rows between two times (ms, end excluded), summed in fen. */
export async function incomeBetween(db: Db, userId: number, start: number, end: number): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('fen'))
    .where('user_id', '=', userId)
    .where('kind', 'in', [...INCOME_KINDS])
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .executeTakeFirst()
  return Number(row?.fen ?? 0)
}

/**
 * What a sale's row says: the project, the price the buyer paid and the platform's fee, so the
 * credited amount (the price less the fee) reads as it came about.
 */
export function saleContent(projectName: string, grossFen: number, netFen: number): string {
  return `作品销售：${projectName}（售价${yuanText(grossFen)}，平台服务费${yuanText(grossFen - netFen)}）`
}

/**
 * One page of a user's balance record, newest first: by the time of the change, then by the
 * order they were written in (a payout's failure is dated when the provider says it failed).
 */
export function ledgerPage(db: Db, userId: number, asked: PageAsked) {
  const mine = db.selectFrom('ledger').where('user_id', '=', userId)
  return readPage(
    asked,
    (at) => mine.select(['content', 'created_at', 'amount_fen']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(at.limit).offset(at.offset).execute(),
    () => countRows(mine),
  )
}
