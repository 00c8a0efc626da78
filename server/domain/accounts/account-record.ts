/**
 * What the console's 客服 looks up of accounts: accounts by phone number, ID code or user id, and
 * one account with its latest orders, prizes, balance and points records and withdrawals.
 */
import type { Db } from '../../db'
import { parseId } from '../ids'
import { refuse } from '../refusal'

/** How many of each kind of record an account's page shows, latest first. */
const RECENT = 20

/** Accounts by full phone number (also the one a closed account had), ID code or user id. */
export function findAccounts(db: Db, q: string) {
  const query = db.selectFrom('users').select(['id', 'telephone', 'closed_telephone', 'idcode', 'nick_name', 'type', 'is_employee', 'balance_fen', 'integral', 'closed_at', 'created_at'])
  const id = parseId(q)
  return query
    .where((eb) => eb.or([eb('telephone', '=', q), eb('closed_telephone', '=', q), eb('idcode', '=', q), ...(id === null ? [] : [eb('id', '=', id)])]))
    .orderBy('id')
    .limit(20)
    .execute()
}

/** The account `id`, open or closed; refused when there is none. */
export async function accountOf(db: Db, id: number) {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse('用户不存在')
}

/** The account `id` with its latest records of each kind. */
export async function accountRecord(db: Db, id: number) {
  const user = await accountOf(db, id)
  const orders = await db
    .selectFrom('orders')
    .innerJoin('projects', 'projects.id', 'orders.project_id')
    .select(['orders.id', 'orders.order_num', 'orders.num', 'orders.amount_fen', 'orders.status', 'orders.created_at', 'orders.paid_at', 'projects.name'])
    .where('orders.user_id', '=', id)
    .orderBy('orders.id', 'desc')
    .limit(RECENT)
    .execute()
  const prizes = await db
    .selectFrom('prizes')
    .innerJoin('goods', 'goods.id', 'prizes.goods_id')
    .select(['prizes.id', 'prizes.num', 'prizes.status', 'prizes.express_no', 'prizes.isdh', 'prizes.updated_at', 'goods.name'])
    .where('prizes.user_id', '=', id)
    .orderBy('prizes.id', 'desc')
    .limit(RECENT)
    .execute()
  const ledger = await db.selectFrom('ledger').select(['id', 'amount_fen', 'content', 'balance_after_fen', 'created_at']).where('user_id', '=', id).orderBy('id', 'desc').limit(RECENT).execute()
  const points = await db.selectFrom('points_ledger').select(['id', 'amount', 'type', 'content', 'created_at']).where('user_id', '=', id).orderBy('id', 'desc').limit(RECENT).execute()
  const withdrawals = await db.selectFrom('withdrawals').select(['id', 'amount_fen', 'state', 'fail_reason', 'created_at']).where('user_id', '=', id).orderBy('id', 'desc').limit(RECENT).execute()
  return { user, orders, prizes, ledger, points, withdrawals }
}
