import { sql } from 'kysely'
import type { Db } from '../../db'
import { ORDER_PAID } from '../orders/orders'
import { monthOf, monthSpan } from '../time'

/**
 * A referrer's own figures: the people bound to them (a user whose `parent_id` is the referrer),
 * what those people paid for orders, and the commission credited to the referrer's balance from
 * them. Anyone can read their own; only employees earn commission, so others read 0.
 */

export interface ReferralTotals {
  boundInMonth: number
  boundInAll: number
  boughtFen: number
  commissionFen: number
}

const count = (value: unknown) => Number(value ?? 0)

export async function referralTotals(db: Db, referrerId: number, now: number): Promise<ReferralTotals> {
  const { from, to } = monthSpan(monthOf(now))
  const bound = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.sum<number>(eb.case().when(eb.and([eb('parent_bound_at', '>=', from), eb('parent_bound_at', '<', to)])).then(1).else(0).end()).as('month'),
    ])
    .where('parent_id', '=', referrerId)
    .executeTakeFirstOrThrow()
  const bought = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('orders.amount_fen'), sql<number>`0`).as('fen'))
    .where('users.parent_id', '=', referrerId)
    .where('orders.status', '=', ORDER_PAID)
    .executeTakeFirstOrThrow()
  const commission = await db
    .selectFrom('commissions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('fen'))
    .where('employee_id', '=', referrerId)
    .where('credited', '=', 1)
    .executeTakeFirstOrThrow()
  return { boundInMonth: count(bound.month), boundInAll: count(bound.all), boughtFen: count(bought.fen), commissionFen: count(commission.fen) }
}

/** One page of the people bound to a referrer, the latest bound first, each with what they paid and the commission credited from them. */
export async function referredPage(db: Db, referrerId: number, at: { limit: number; offset: number }) {
  return db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.avatar_url',
      'users.nick_name',
      'users.telephone',
      'users.parent_bound_at',
      'users.created_at',
      eb
        .selectFrom('orders')
        .select((o) => o.fn.coalesce(o.fn.sum<number>('orders.amount_fen'), sql<number>`0`).as('fen'))
        .whereRef('orders.user_id', '=', 'users.id')
        .where('orders.status', '=', ORDER_PAID)
        .as('bought_fen'),
      eb
        .selectFrom('commissions')
        .select((c) => c.fn.coalesce(c.fn.sum<number>('commissions.amount_fen'), sql<number>`0`).as('fen'))
        .whereRef('commissions.member_id', '=', 'users.id')
        .where('commissions.employee_id', '=', referrerId)
        .where('commissions.credited', '=', 1)
        .as('commission_fen'),
    ])
    .where('users.parent_id', '=', referrerId)
    .orderBy('users.parent_bound_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(at.limit)
    .offset(at.offset)
    .execute()
}
