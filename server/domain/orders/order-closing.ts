import type { Db } from '../../db'
import { ORDER_CLOSED, ORDER_UNPAID } from './orders'
import { formatTime } from '../time'

/** Why a closed order closed, as the buyer reads it on the order's detail. */
export const CLOSE_REASON = {
  expired: '超过支付时间未支付，订单已自动关闭',
  rebooked: '其中的作品已重新下单，本订单已关闭',
} as const

export interface OrderState {
  id: number
  status: number
  pay_deadline: number
  closed_by: string
}

export interface Closing {
  /** the state shown: an unpaid order past its deadline can no longer be paid, so it shows closed */
  statusNew: number
  /** when it closed ("2024-05-01 10:15:00"), '' while it is not closed */
  closeTime: string
  /** why it closed, '' while it is not closed */
  closeReason: string
}

const OPEN = { closeTime: '', closeReason: '' }

/**
 * How each of some orders of one buyer stands: its shown state and, for a closed one, when and
 * why it closed. An expired order closed at its deadline; one replaced by a new booking closed
 * when the buyer booked one of its works again. Orders closed before the reason was kept are
 * told by the same facts: a later booking of its works before the deadline replaced it.
 */
export async function closingsOf(db: Db, userId: number, orders: OrderState[], now: number): Promise<Map<number, Closing>> {
  const closed = orders.filter((o) => o.status === ORDER_CLOSED || (o.status === ORDER_UNPAID && now > o.pay_deadline))
  const rebookedAt = await rebookingTimes(db, userId, closed.filter((o) => o.status === ORDER_CLOSED && o.closed_by !== 'expired').map((o) => o.id))
  const closings = new Map<number, Closing>()
  for (const o of orders) {
    if (!closed.includes(o)) {
      closings.set(o.id, { statusNew: o.status, ...OPEN })
      continue
    }
    const rebooked = rebookedAt.get(o.id)
    const byRebooking = rebooked !== undefined && (o.closed_by === 'rebooked' || (o.closed_by === '' && rebooked <= o.pay_deadline))
    closings.set(o.id, {
      statusNew: ORDER_CLOSED,
      closeTime: formatTime(byRebooking ? rebooked : o.pay_deadline),
      closeReason: byRebooking ? CLOSE_REASON.rebooked : CLOSE_REASON.expired,
    })
  }
  return closings
}

/** For each order, when the buyer first booked one of its works again in a later order. */
async function rebookingTimes(db: Db, userId: number, orderIds: number[]): Promise<Map<number, number>> {
  if (!orderIds.length) return new Map()
  const rows = await db
    .selectFrom('order_works as mine')
    .innerJoin('order_works as again', (join) => join.onRef('again.work_id', '=', 'mine.work_id').onRef('again.order_id', '>', 'mine.order_id'))
    .innerJoin('orders as later', 'later.id', 'again.order_id')
    .select(['mine.order_id', (eb) => eb.fn.min('later.created_at').as('at')])
    .where('mine.order_id', 'in', orderIds)
    .where('again.user_id', '=', userId)
    .where('later.user_id', '=', userId)
    .groupBy('mine.order_id')
    .execute()
  return new Map(rows.map((r) => [r.order_id, Number(r.at)]))
}
