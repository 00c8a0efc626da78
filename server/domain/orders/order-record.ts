/**
 * What the console looks up of orders: orders by order number, the buyer's phone number or a
 * payment's trade number, one order with its codes, their draws, its payments and receipts, and
 * the sales per day.
 */
import { sql } from 'kysely'
import type { Db } from '../../db'
import { refuse } from '../refusal'

/** Orders by order number, the buyer's phone number, or a payment's trade number (ours or the provider's), newest first. */
export async function findOrders(db: Db, q: string) {
  const byPayment = await db
    .selectFrom('payments')
    .leftJoin('payment_receipts', 'payment_receipts.payment_id', 'payments.id')
    .select('payments.ref_id')
    .where('payments.kind', '=', 'order')
    .where((eb) => eb.or([eb('payments.out_trade_no', '=', q), eb('payments.trade_no', '=', q), eb('payment_receipts.trade_no', '=', q)]))
    .limit(20)
    .execute()
  const ids = byPayment.map((p) => Number(p.ref_id))
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .innerJoin('projects', 'projects.id', 'orders.project_id')
    .select(['orders.id', 'orders.order_num', 'orders.num', 'orders.amount_fen', 'orders.status', 'orders.created_at', 'projects.name', 'users.nick_name', 'users.telephone'])
    .where((eb) => eb.or([eb('orders.order_num', '=', q), eb('users.telephone', '=', q), ...(ids.length ? [eb('orders.id', 'in', ids)] : [])]))
    .orderBy('orders.id', 'desc')
    .limit(50)
    .execute()
}

/** The order `id` with its buyer and project, its codes (in code order) with their draws, and its payments and receipts; refused when there is none. */
export async function orderRecord(db: Db, id: number) {
  const order = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .innerJoin('projects', 'projects.id', 'orders.project_id')
    .select(['orders.id', 'orders.order_num', 'orders.num', 'orders.price_fen', 'orders.amount_fen', 'orders.status', 'orders.pay_channel', 'orders.isfl', 'orders.closed_by', 'orders.created_at', 'orders.paid_at', 'orders.pay_deadline'])
    .select(['users.id as buyer_id', 'users.nick_name', 'users.telephone', 'projects.id as project_id', 'projects.name', 'projects.draw_seed_hash', 'projects.seed_revealed_at'])
    .where('orders.id', '=', id)
    .executeTakeFirst()
  if (!order) refuse('订单不存在')
  const codes = await db.selectFrom('order_codes').select(['id', 'numbers', 'state']).where('order_id', '=', id).orderBy('id').execute()
  const draws = await db
    .selectFrom('draws')
    .leftJoin('project_prizes', 'project_prizes.id', 'draws.project_prize_id')
    .leftJoin('goods', 'goods.id', 'project_prizes.goods_id')
    .select(['draws.order_code_id', 'draws.roll_hex', 'draws.copies_left', 'draws.units_left', 'draws.created_at', 'goods.name as prize'])
    .where('draws.order_id', '=', id)
    .execute()
  const payments = await db.selectFrom('payments').select(['id', 'channel', 'out_trade_no', 'amount_fen', 'status', 'created_at']).where('kind', '=', 'order').where('ref_id', '=', id).orderBy('id').execute()
  const receipts = payments.length
    ? await db.selectFrom('payment_receipts').select(['id', 'payment_id', 'trade_no', 'amount_fen', 'paid_at', 'refund_state', 'refund_reason', 'refund_error']).where('payment_id', 'in', payments.map((p) => p.id)).orderBy('id').execute()
    : []
  return { order, codes, draws, payments, receipts }
}

/** Paid orders and their amounts per day and category, paid from `start` to before `end`; a day is `dayMs` long from `offsetMs` (China time). */
export function salesByDay(db: Db, start: number, end: number, day: { dayMs: number; offsetMs: number }) {
  const dayNumber = sql<number>`(orders.paid_at + ${sql.lit(day.offsetMs)}) / ${sql.lit(day.dayMs)}`
  return db
    .selectFrom('orders')
    .innerJoin('projects', 'projects.id', 'orders.project_id')
    .leftJoin('tags', 'tags.id', 'projects.classify_id')
    .select([dayNumber.as('day'), 'tags.name as category', (eb) => eb.fn.countAll<number>().as('orders'), (eb) => eb.fn.sum<number>('orders.amount_fen').as('fen')])
    .where('orders.status', '=', 1)
    .where('orders.paid_at', '>=', start)
    .where('orders.paid_at', '<', end)
    .groupBy([dayNumber, 'tags.name'])
    .orderBy(dayNumber)
    .execute()
}
