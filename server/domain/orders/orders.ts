import { randomInt } from 'node:crypto'
import { type Db, serializeOn } from '../../db'
import type { Services } from '../../services'
import { refuse } from '../refusal'
import { ensureDrawSeed, sellOrderCodes } from './draw'
import { parseId } from '../ids'
import { countRows, type PageAsked, readPage } from '../paging'
import { bookableProject, endIfSoldOut, holdCopies, releaseCopies, sellHeldCopies } from '../publishing/projects'
import { incomeOf, rateOf } from '../../../contract/money'
import { changeBalance, saleContent } from '../money/ledger'
import { recordCommission } from '../team/team'
import { ORDER_CLOSED, ORDER_PAID, ORDER_UNPAID } from './order-states'

/** An order holds its copies, and can be paid, for this long after booking. */
export const PAY_WINDOW_MS = 15 * 60 * 1000

export { ORDER_CLOSED, ORDER_PAID, ORDER_UNPAID } from './order-states'

/** "LM" + China time to the second + 12 random digits. */
export function newOrderNum(now: number): string {
  const stamp = new Date(now + 8 * 60 * 60 * 1000).toISOString().slice(2, 19).replace(/\D/g, '')
  return 'LM' + stamp + Array.from({ length: 12 }, () => randomInt(10)).join('')
}

/** `isfl` 1 (the home tab's projects) is a plain purchase: no copies held, no codes, no draw. */
export const isPlainPurchase = (isfl: unknown) => isfl === 1 || isfl === '1'

/** The picked work ids: "3,1,2" -> [3, 1, 2]; refuses an empty pick, a bad id, a repeated one. */
export function parseWorkIds(worksIds: string): number[] {
  const parts = worksIds
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (!parts.length) refuse('未选择商品')
  const ids = parts.map((s) => parseId(s) ?? refuse('作品有误'))
  if (new Set(ids).size !== ids.length) refuse('作品不能重复选择')
  return ids
}

/**
 * Closes unpaid orders past their deadline and gives their copies back: all of them, or those
 * of one project or one order. Each order closes in its own small transaction, only while it is
 * still unpaid, so a payment settling at the same moment wins or loses cleanly.
 */
export async function expireOverdueOrders(db: Db, now: number, only: { projectId?: number; orderId?: number } = {}): Promise<number> {
  let query = db.selectFrom('orders').select('id').where('status', '=', ORDER_UNPAID).where('pay_deadline', '<', now)
  if (only.projectId !== undefined) query = query.where('project_id', '=', only.projectId)
  if (only.orderId !== undefined) query = query.where('id', '=', only.orderId)
  const overdue = await query.execute()
  let closed = 0
  for (const { id } of overdue) {
    const done = await db.transaction().execute((trx) => closeOrder(trx, id, now))
    if (done) closed++
  }
  return closed
}

/**
 * The key every change of an order's state is decided under (`serializeOn`): its payments of
 * either channel, its expiry, its replacement by a new booking.
 */
export const orderKey = (orderId: number) => `order:${orderId}`

/**
 * Closes one unpaid order (status 2) and releases the copies it held; false when it was not
 * unpaid (or, with `overdueAt`, not yet past its deadline at that time).
 */
async function closeOrder(trx: Db, orderId: number, overdueAt?: number): Promise<boolean> {
  await serializeOn(trx, orderKey(orderId))
  const order = await trx.selectFrom('orders').select(['project_id', 'num', 'isfl']).where('id', '=', orderId).executeTakeFirst()
  if (!order) return false
  const closedBy = overdueAt === undefined ? 'rebooked' : 'expired'
  let update = trx.updateTable('orders').set({ status: ORDER_CLOSED, closed_by: closedBy }).where('id', '=', orderId).where('status', '=', ORDER_UNPAID)
  if (overdueAt !== undefined) update = update.where('pay_deadline', '<', overdueAt)
  const done = await update.executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  if (!order.isfl) await releaseCopies(trx, order.project_id, order.num)
  return true
}

export interface Booking {
  userId: number
  projectId: number
  workIds: number[]
  plain: boolean
}

/**
 * Books an order: checks the project and the works, closes the user's unpaid orders that hold any
 * of the same works (a new pick replaces them), holds the copies with a conditional update so
 * they never oversell, and writes the order with its works. Returns the order id.
 */
export async function bookOrder(services: Services, b: Booking): Promise<number> {
  const { db, clock, settings } = services
  await expireOverdueOrders(db, clock.now(), { projectId: b.projectId })

  return db.transaction().execute(async (trx) => {
    const now = clock.now()
    const project = await bookableProject(trx, b.projectId)
    if (!project.draw_seed_hash) await ensureDrawSeed(trx, settings, b.projectId, now)

    const picked = await pickedWorks(trx, b)
    if (new Set(picked.map((w) => w.id)).size !== b.workIds.length) refuse('所选作品不属于该项目')
    if (picked.some((w) => w.status === ORDER_PAID)) refuse('所选作品中有已拥有的作品，请重新选择')
    const replaced = [...new Set(picked.flatMap((w) => (w.status === ORDER_UNPAID && w.order_id !== null ? [w.order_id] : [])))].sort((x, y) => x - y)
    // all their keys first, in id order, before any copies move: a payment of one of them holds its
    // key and then the project's row, so taking a key after the row could wait on each other
    for (const id of replaced) await serializeOn(trx, orderKey(id))
    for (const id of replaced) await closeOrder(trx, id)

    const n = b.workIds.length
    const order = await trx
      .insertInto('orders')
      .values({
        order_num: newOrderNum(now),
        user_id: b.userId,
        project_id: b.projectId,
        num: n,
        price_fen: project.price_fen,
        amount_fen: project.price_fen * n,
        status: ORDER_UNPAID,
        pay_deadline: now + PAY_WINDOW_MS,
        isfl: b.plain ? 1 : 0,
        // a plain purchase has no draw result to show
        result_seen: b.plain ? 1 : 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_works')
      .values(b.workIds.map((work_id) => ({ order_id: order.id, work_id, user_id: b.userId })))
      .execute()
    // last: the project's row stays locked from here to the commit, and every purchase of the project takes it
    if (!b.plain) await holdCopies(trx, b.projectId, n)
    return order.id
  })
}

/**
 * The picked works of the project, each with the user's unpaid or paid orders that hold it (a row
 * per work and order; null order when none): a work missing is not the project's, a paid order
 * means the user owns it, an unpaid one is replaced by the new booking.
 */
function pickedWorks(trx: Db, b: Booking) {
  return trx
    .selectFrom('works')
    .leftJoin('order_works', (join) => join.onRef('order_works.work_id', '=', 'works.id').on('order_works.user_id', '=', b.userId))
    .leftJoin('orders', (join) => join.onRef('orders.id', '=', 'order_works.order_id').on('orders.user_id', '=', b.userId).on('orders.status', 'in', [ORDER_UNPAID, ORDER_PAID]))
    .select(['works.id', 'orders.id as order_id', 'orders.status'])
    .where('works.project_id', '=', b.projectId)
    .where('works.id', 'in', b.workIds)
    .execute()
}

/**
 * The works a user owns (bought with paid orders), each once, in their project's work order:
 * those of one project, or those among some work ids.
 */
export function ownedWorks(db: Db, userId: number, among: { projectId: number } | { workIds: number[] }) {
  let query = db
    .selectFrom('order_works')
    .innerJoin('orders', 'orders.id', 'order_works.order_id')
    .innerJoin('works', 'works.id', 'order_works.work_id')
    .select(['works.id', 'works.content_url', 'works.sort'])
    .distinct()
    .where('order_works.user_id', '=', userId)
    .where('orders.user_id', '=', userId)
    .where('orders.status', '=', ORDER_PAID)
  query = 'projectId' in among ? query.where('works.project_id', '=', among.projectId) : query.where('works.id', 'in', among.workIds)
  return query.orderBy('works.sort').orderBy('works.id').execute()
}

/** The works of some orders, by order, each order's in the project's work order. */
export async function worksOfOrders(db: Db, orderIds: number[]): Promise<Map<number, { id: number; content_url: string }[]>> {
  const byOrder = new Map<number, { id: number; content_url: string }[]>()
  if (!orderIds.length) return byOrder
  const rows = await db
    .selectFrom('order_works')
    .innerJoin('works', 'works.id', 'order_works.work_id')
    .select(['order_works.order_id', 'works.id', 'works.content_url'])
    .where('order_works.order_id', 'in', orderIds)
    .orderBy('works.sort')
    .orderBy('works.id')
    .execute()
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push({ id: r.id, content_url: r.content_url })
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

export type OrderRow = Awaited<ReturnType<typeof ownOrder>>

/** One of the user's own orders, with its project's name; another user's id gets the same refusal as a missing one. */
export async function ownOrder(db: Db, userId: number, rawId: unknown) {
  const id = parseId(rawId) ?? refuse('订单不存在')
  const order = await db
    .selectFrom('orders')
    .innerJoin('projects', 'projects.id', 'orders.project_id')
    .selectAll('orders')
    .select('projects.name as project_name')
    .where('orders.id', '=', id)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst()
  return order ?? refuse('订单不存在')
}

/** The user's order, when it can still be paid; an overdue one is closed here and refused. */
export async function payableOrder(services: Services, userId: number, rawId: unknown) {
  const order = await ownOrder(services.db, userId, rawId)
  if (order.status === ORDER_PAID) refuse('订单已支付，请勿重复支付')
  if (order.status === ORDER_UNPAID && services.clock.now() > order.pay_deadline) {
    await expireOverdueOrders(services.db, services.clock.now(), { orderId: order.id })
    refuse('订单已超时未支付，已自动关闭，请重新下单')
  }
  if (order.status !== ORDER_UNPAID) refuse('订单已关闭，请重新下单')
  return order
}

/** Why an order cannot take a payment now, or null when it can. */
export function notPayableReason(order: { status: number; pay_deadline: number }, now: number): string | null {
  if (order.status === ORDER_PAID) return '订单已支付，请勿重复支付'
  if (order.status !== ORDER_UNPAID) return '订单已关闭，支付未完成'
  if (now > order.pay_deadline) return '订单已超时，支付未完成'
  return null
}

/** The platform fee rate (config `scale`, a fraction) in parts per million, 0 when unset or malformed. */
export async function platformFeeRate(db: Db): Promise<number> {
  const row = await db.selectFrom('config').select('value').where('key', '=', 'scale').executeTakeFirst()
  return feeRateOf(row?.value)
}

const feeRateOf = (value: string | null | undefined) => rateOf(value ?? '') ?? 0

/**
 * What a payment's settlement needs to know of an order, read in one statement before anything
 * is locked: the order, its buyer (null id when gone), the buyer's employee referrer (null when
 * none), the project and its creator's prize debt, and the platform fee (config `scale`).
 */
export function settlingOrder(trx: Db, orderId: number) {
  return trx
    .selectFrom('orders')
    .innerJoin('projects', 'projects.id', 'orders.project_id')
    .innerJoin('users as creator', 'creator.id', 'projects.user_id')
    .leftJoin('users as buyer', 'buyer.id', 'orders.user_id')
    .leftJoin('users as referrer', (join) => join.onRef('referrer.id', '=', 'buyer.parent_id').on('referrer.is_employee', '=', 1))
    .select([
      'orders.id',
      'orders.user_id',
      'orders.project_id',
      'orders.num',
      'orders.isfl',
      'orders.status',
      'orders.pay_deadline',
      'orders.closed_by',
      'orders.amount_fen',
      'buyer.id as buyer_id',
      'buyer.closed_at as buyer_closed_at',
      'referrer.id as referrer_id',
      'projects.user_id as creator_id',
      'projects.name as project_name',
      'projects.draw_seed_hash',
      'creator.prize_debt_fen as creator_debt_fen',
    ])
    .select((eb) => eb.selectFrom('config').select('value').where('key', '=', 'scale').as('fee_rate'))
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
}

export type SettlingOrder = NonNullable<Awaited<ReturnType<typeof settlingOrder>>>

/**
 * Settles a paid order, inside the payment's transaction: marks it paid, turns its held copies
 * into sold ones with their codes (drawn once the beacon round after `paidAt` is out), ends the
 * project when it sold out, and books the creator's money. Throws (rolling everything back) when
 * the order is not unpaid any more.
 *
 * The rows every purchase of a project shares (the project's, its creator's) are written last,
 * with nothing read between them and the commit: each is locked from its update to the commit.
 * The project's row comes before the creator's, as in every transaction that takes both.
 */
export async function settleOrder(trx: Db, services: Services, order: SettlingOrder, channel: string, now: number, paidAt = now): Promise<void> {
  const paid = await trx
    .updateTable('orders')
    .set({ status: ORDER_PAID, paid_at: now, pay_channel: channel })
    .where('id', '=', order.id)
    .where('status', '=', ORDER_UNPAID)
    .executeTakeFirst()
  if (Number(paid.numUpdatedRows) !== 1) throw new Error(`order ${order.id} is not awaiting payment`)
  if (order.referrer_id !== null) await recordCommission(trx, order, now)

  if (!order.isfl) {
    if (!order.draw_seed_hash) await ensureDrawSeed(trx, services.settings, order.project_id, now)
    const sold = await sellHeldCopies(trx, order.project_id, order.num)
    if (sold === null) throw new Error(`project ${order.project_id} does not hold the copies of order ${order.id}`)
    await sellOrderCodes(trx, { orderId: order.id, projectId: order.project_id, num: order.num, sold, paidAt })
    if (sold.copies_sold >= sold.copies_total) await endIfSoldOut(trx, order.project_id, now)
  }
  await bookCreatorMoney(trx, order, feeRateOf(order.fee_rate), now)
}

/**
 * The creator's side of a sale: credited the amount less the platform fee; a prize debt left
 * from earlier draws is taken from it first. The prize units are charged as they are drawn.
 */
async function bookCreatorMoney(trx: Db, order: Pick<SettlingOrder, 'id' | 'amount_fen' | 'creator_id' | 'project_name' | 'creator_debt_fen'>, feePpm: number, now: number) {
  const creatorId = order.creator_id
  const netFen = incomeOf(order.amount_fen, feePpm)
  await changeBalance(trx, { userId: creatorId, amountFen: netFen, kind: 'sale', content: saleContent(order.project_name, order.amount_fen, netFen), refId: order.id, now })
  // no debt when the order was read: a draw adding one since leaves it to the next sale. One there
  // is read again now that the balance change holds the row, as another sale may have taken it.
  if (order.creator_debt_fen === 0) return
  const creator = await trx.selectFrom('users').select('prize_debt_fen').where('id', '=', creatorId).executeTakeFirstOrThrow()
  if (creator.prize_debt_fen > 0) {
    const taken = await takeFromBalance(trx, creatorId, creator.prize_debt_fen, '补扣奖品成本', order.id, now)
    await addDebt(trx, creatorId, -taken)
  }
}

/**
 * A prize unit drawn: the creator pays its channel price. A balance never goes below zero: what
 * it cannot cover is carried as the creator's prize debt and taken from the next sales first.
 */
export async function chargePrizeCost(trx: Db, o: { creatorId: number; projectName: string; goodsName: string; priceFen: number; orderId: number; now: number }) {
  const taken = await takeFromBalance(trx, o.creatorId, o.priceFen, `奖品成本：${o.projectName} ${o.goodsName}`, o.orderId, o.now)
  await addDebt(trx, o.creatorId, o.priceFen - taken)
}

/** Takes up to `fen` from the balance (what it holds); returns what was taken. */
async function takeFromBalance(trx: Db, userId: number, fen: number, content: string, refId: number, now: number): Promise<number> {
  const user = await trx.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  const taken = Math.min(fen, user.balance_fen)
  if (taken > 0) await changeBalance(trx, { userId, amountFen: -taken, kind: 'prize_cost', content, refId, now })
  return taken
}

async function addDebt(trx: Db, userId: number, fen: number) {
  if (fen === 0) return
  await trx
    .updateTable('users')
    .set((eb) => ({ prize_debt_fen: eb('prize_debt_fen', '+', fen) }))
    .where('id', '=', userId)
    .execute()
}

/** How many buyers the project pages list. */
const BUYERS_SHOWN = 100

/** The project's buyers (paid orders), one row per user with their latest payment, latest first. */
export function projectBuyers(db: Db, projectId: number, limit = BUYERS_SHOWN) {
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(['users.id', 'users.avatar_url', 'users.nick_name', (eb) => eb.fn.max('orders.paid_at').as('last_paid')])
    .where('orders.project_id', '=', projectId)
    .where('orders.status', '=', ORDER_PAID)
    .groupBy(['users.id', 'users.avatar_url', 'users.nick_name'])
    .orderBy('last_paid', 'desc')
    .orderBy('users.id', 'desc')
    .limit(limit)
    .execute()
}

/** One page of a buyer's orders, newest first, with their project and its creator. */
export function ordersPage(db: Db, userId: number, asked: PageAsked) {
  const mine = db.selectFrom('orders').where('orders.user_id', '=', userId)
  return readPage(
    asked,
    (at) =>
      mine
        .innerJoin('projects', 'projects.id', 'orders.project_id')
        .innerJoin('users', 'users.id', 'projects.user_id')
        .select([
          'orders.id',
          'orders.order_num',
          'orders.status',
          'orders.pay_deadline',
          'orders.closed_by',
          'orders.created_at',
          'orders.price_fen',
          'orders.num',
          'orders.amount_fen',
          'orders.isfl',
          'projects.id as project_id',
          'projects.name',
          'projects.user_id as creator_id',
          'users.avatar_url',
          'users.nick_name',
        ])
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(at.limit)
        .offset(at.offset)
        .execute(),
    () => countRows(mine),
  )
}

/** One page of a buyer's order codes, latest paid first. */
export function orderCodesPage(db: Db, userId: number, asked: PageAsked) {
  const mine = db.selectFrom('order_codes').innerJoin('orders', 'orders.id', 'order_codes.order_id').where('orders.user_id', '=', userId)
  return readPage(
    asked,
    (at) =>
      mine
        .select(['orders.id', 'orders.paid_at', 'orders.created_at', 'order_codes.numbers', 'order_codes.state'])
        .orderBy('orders.paid_at', 'desc')
        .orderBy('order_codes.id', 'desc')
        .limit(at.limit)
        .offset(at.offset)
        .execute(),
    () => countRows(mine),
  )
}

/** One page of the projects a buyer bought works of (paid orders), latest purchase first. */
export function boughtProjectsPage(db: Db, userId: number, asked: PageAsked) {
  const bought = db.selectFrom('orders').where('orders.user_id', '=', userId).where('orders.status', '=', ORDER_PAID)
  return readPage(
    asked,
    (at) =>
      bought
        .innerJoin('projects', 'projects.id', 'orders.project_id')
        .innerJoin('users', 'users.id', 'projects.user_id')
        .select(['projects.id', 'projects.user_id', 'projects.cover_url', 'projects.name', 'users.avatar_url', 'users.nick_name', (eb) => eb.fn.max('orders.paid_at').as('last_paid')])
        .groupBy(['projects.id', 'projects.user_id', 'projects.cover_url', 'projects.name', 'users.avatar_url', 'users.nick_name'])
        .orderBy('last_paid', 'desc')
        .orderBy('projects.id', 'desc')
        .limit(at.limit)
        .offset(at.offset)
        .execute(),
    // one row per project bought
    async () => (await bought.select((eb) => eb.fn.count<number>('orders.project_id').distinct().as('total')).executeTakeFirstOrThrow()).total,
  )
}
