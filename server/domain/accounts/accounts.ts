import type { Db } from '../../db'
import { expireOverdueOrders, ORDER_UNPAID } from '../orders/orders'

/**
 * Closes an account (docs/rules.md, "Closing an account", has the rules):
 * - every session ends, so the token in use stops working at once;
 * - the phone number and WeChat identity are freed (kept aside for the operator), so signing in
 *   with them again starts a new account;
 * - the payment window of every unpaid order ends now, and those orders are closed, which gives
 *   their held copies back to the project;
 * - the saved delivery addresses are deleted;
 * - everything of value stays, frozen with the closed account: balance, points, prizes in any
 *   state, withdrawals in progress, paid orders and their works. Claims already made are still
 *   shipped or topped up by the operator.
 * No other user's records change. Closing a closed account changes nothing.
 */
export async function closeAccount(db: Db, now: number, userId: number): Promise<void> {
  const unpaid = await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['telephone', 'wechat_openid']).where('id', '=', userId).where('closed_at', 'is', null).executeTakeFirst()
    if (!user) return []
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await trx
      .updateTable('users')
      .set({
        closed_at: now,
        closed_telephone: user.telephone ?? '',
        closed_wechat_openid: user.wechat_openid ?? '',
        telephone: null,
        wechat_openid: null,
      })
      .where('id', '=', userId)
      .execute()
    await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
    // a payment arriving from now on finds the order overdue and is not taken
    return trx.updateTable('orders').set({ pay_deadline: now }).where('user_id', '=', userId).where('status', '=', ORDER_UNPAID).returning('id').execute()
  })
  // closed the way every overdue order is; should this stop half-way, the expiry sweep finishes it
  for (const order of unpaid) await expireOverdueOrders(db, now + 1, { orderId: order.id })
}
