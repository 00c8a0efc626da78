/**
 * What buyers and visitors read of the draw: an order's codes, the draw result a buyer has not
 * been shown yet, and the record the draw check recomputes a project's draws from.
 */
import { sql } from 'kysely'
import type { Db } from '../../db'
import type { Settings } from '../../settings'
import { refuse } from '../refusal'
import { parseId } from '../ids'
import { PROJECT_STATE, projectPrizes, VISIBLE_STATES } from '../publishing/projects'
import { CODE_STATE, ensureDrawSeed } from './draw'
import { ownOrder } from './orders'
import { ORDER_PAID } from './order-states'

/** An order's codes and where each stands in the draw, in the order they were given. */
export function orderCodes(db: Db, orderId: number) {
  return db.selectFrom('order_codes').select(['numbers', 'state']).where('order_id', '=', orderId).orderBy('id').execute()
}

/** The codes of one of the buyer's orders, in the order they were given. */
export async function orderNumbers(db: Db, userId: number, rawOrderId: unknown): Promise<string[]> {
  const order = await ownOrder(db, userId, rawOrderId)
  return (await orderCodes(db, order.id)).map((c) => c.numbers)
}

/** How many units of each prize item an order's codes won. */
export async function prizesWonBy(db: Db, orderId: number): Promise<Map<number, number>> {
  const won = await db
    .selectFrom('draws')
    .select(['project_prize_id', (eb) => eb.fn.countAll<number>().as('num')])
    .where('order_id', '=', orderId)
    .where('project_prize_id', 'is not', null)
    .groupBy('project_prize_id')
    .execute()
  return new Map(won.flatMap((w) => (w.project_prize_id === null ? [] : [[w.project_prize_id, Number(w.num)] as const])))
}

/** The buyer's paid draw order (not a plain purchase) whose result they have not been shown, first paid first; null when none. */
export async function firstUnseenResult(db: Db, userId: number): Promise<number | null> {
  const unseen = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_PAID)
    .where('isfl', '=', 0)
    .where('result_seen', '=', 0)
    .orderBy('paid_at')
    .orderBy('id')
    .executeTakeFirst()
  return unseen ? unseen.id : null
}

/** Notes that the buyer has been shown the draw result of one of their orders. */
export async function markResultSeen(db: Db, userId: number, rawOrderId: unknown): Promise<void> {
  const order = await ownOrder(db, userId, rawOrderId)
  await db.updateTable('orders').set({ result_seen: 1 }).where('id', '=', order.id).where('user_id', '=', userId).execute()
}

/**
 * The draw check's record of a project buyers can see: its seed (sealed until the sell-out), its
 * prize items, every code drawn in draw order and the codes waiting for their round in code
 * order. A project on sale without a seed gets one here, so its hash is public before any draw.
 */
export async function drawRecord(db: Db, settings: Settings, now: number, rawProjectId: unknown) {
  const id = parseId(rawProjectId) ?? refuse('项目不存在')
  const found = await db.selectFrom('projects').select(['id', 'state']).where('id', '=', id).executeTakeFirst()
  if (!found || !VISIBLE_STATES.includes(found.state)) refuse('项目不存在')
  if (found.state === PROJECT_STATE.onSale) await ensureDrawSeed(db, settings, id, now)
  const project = await db
    .selectFrom('projects')
    .select(['id', 'name', 'copies_total', 'draw_seed_hash', 'draw_seed_at', 'draw_seed_enc', 'seed_revealed_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const [prizes, draws, waiting] = await Promise.all([
    projectPrizes(db, id),
    db
      .selectFrom('draws')
      .innerJoin('order_codes', 'order_codes.id', 'draws.order_code_id')
      .select(['order_codes.numbers', 'order_codes.paid_at', 'draws.beacon_round', 'draws.randomness', 'draws.copies_left', 'draws.units_left', 'draws.roll_hex', 'draws.project_prize_id', 'draws.created_at'])
      .where('draws.project_id', '=', id)
      .orderBy('draws.id')
      .execute(),
    db
      .selectFrom('order_codes')
      .select(['numbers', 'paid_at', 'copies_left'])
      .where('project_id', '=', id)
      .where('state', '=', CODE_STATE.notDrawn)
      .orderBy(sql`cast(numbers as bigint)`)
      .execute(),
  ])
  return { project, prizes, draws, waiting }
}
