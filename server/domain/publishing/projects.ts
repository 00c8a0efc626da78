import { type ExpressionBuilder, sql } from 'kysely'
import type { Db } from '../../db'
import { countRows, type PageAsked, readPage } from '../paging'
import type { Database } from '../../db/schema'
import { parseId } from '../ids'
import { refuse } from '../refusal'

/** Where a project stands (`projects.state`). */
export const PROJECT_STATE = { review: 0, onSale: 1, ended: 2, rejected: 3 } as const
const S = PROJECT_STATE

/** Every move a project can make; nothing else changes `projects.state`. */
export const PROJECT_MOVES = {
  /** the operator puts a project in review on sale */
  approve: { from: S.review, to: S.onSale },
  /** the operator turns it down with a reason the creator reads */
  reject: { from: S.review, to: S.rejected },
  /** its last copy is sold: the draw is over and the seed revealed */
  sellOut: { from: S.onSale, to: S.ended },
} as const satisfies Record<string, { from: number; to: number }>

/** What buyers and visitors see: projects on sale and ended (sold out); the rest only their creator. */
export const VISIBLE_STATES: number[] = [S.onSale, S.ended]

/** Copies still offered: neither sold nor held by an unpaid order (never below zero, by the table's check). */
export const copiesLeft = (eb: ExpressionBuilder<Database, 'projects'>) =>
  eb(eb('projects.copies_total', '-', eb.ref('projects.copies_sold')), '-', eb.ref('projects.copies_reserved'))

/** A project a buyer may look at (on sale or ended), or any project of its own creator, with the creator's profile. */
export async function visibleProject(db: Db, rawId: unknown, userId: number) {
  const id = parseId(rawId) ?? refuse('项目不存在')
  const project = await db
    .selectFrom('projects')
    .innerJoin('users', 'users.id', 'projects.user_id')
    .selectAll('projects')
    .select((eb) => ['users.avatar_url', 'users.nick_name', copiesLeft(eb).as('copies_left')])
    .where('projects.id', '=', id)
    .executeTakeFirst()
  if (!project || (!VISIBLE_STATES.includes(project.state) && project.user_id !== userId)) refuse('项目不存在')
  return project
}

/** A project with its creator's profile, whatever its state; undefined when there is none. */
export function projectWithCreator(db: Db, id: number) {
  return db
    .selectFrom('projects')
    .innerJoin('users', 'users.id', 'projects.user_id')
    .select(['projects.id', 'projects.cover_url', 'projects.user_id', 'projects.name', 'projects.content', 'users.avatar_url', 'users.nick_name'])
    .where('projects.id', '=', id)
    .executeTakeFirst()
}

/** One of a creator's own projects; another creator's id is refused as a missing one. */
export async function ownProject(db: Db, userId: number, rawId: unknown) {
  const id = parseId(rawId) ?? refuse('项目不存在')
  const project = await db
    .selectFrom('projects')
    .select((eb) => ['id', 'cover_url', 'name', 'content', 'price_fen', copiesLeft(eb).as('copies_left')])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return project ?? refuse('项目不存在')
}

/** The project's works in their order. */
export function projectWorks(db: Db, projectId: number) {
  return db.selectFrom('works').select(['id', 'content_url', 'content']).where('project_id', '=', projectId).orderBy('sort').orderBy('id').execute()
}

/** The project's prize items with their goods, in prize order (the order of the draw's line). */
export function projectPrizes(db: Db, projectId: number) {
  return db
    .selectFrom('project_prizes')
    .innerJoin('goods', 'goods.id', 'project_prizes.goods_id')
    .select(['project_prizes.id', 'project_prizes.units', 'project_prizes.units_left', 'goods.id as goods_id', 'goods.url', 'goods.name', 'goods.title', 'goods.value_fen', 'goods.price_fen'])
    .where('project_prizes.project_id', '=', projectId)
    .orderBy('project_prizes.sort')
    .orderBy('project_prizes.id')
    .execute()
}

/** The prize goods of several projects, each project's in prize order. */
export function prizeGoodsOf(db: Db, projectIds: number[]) {
  return db
    .selectFrom('project_prizes')
    .innerJoin('goods', 'goods.id', 'project_prizes.goods_id')
    .select(['project_prizes.project_id', 'goods.id', 'goods.url', 'goods.value_fen'])
    .where('project_prizes.project_id', 'in', projectIds)
    .orderBy('project_prizes.sort')
    .orderBy('project_prizes.id')
    .execute()
}

/** The winners of each prize item as drawn, with the units each won: a prize given away later still counts for the one who won it. */
export function prizeWinners(db: Db, projectId: number) {
  return db
    .selectFrom('draws')
    .innerJoin('orders', 'orders.id', 'draws.order_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(['draws.project_prize_id', 'users.id', 'users.avatar_url', 'users.nick_name', (eb) => eb.fn.countAll<number>().as('num')])
    .where('draws.project_id', '=', projectId)
    .where('draws.project_prize_id', 'is not', null)
    .groupBy(['draws.project_prize_id', 'users.id', 'users.avatar_url', 'users.nick_name'])
    .orderBy('users.id')
    .execute()
}

/** The project to book: on sale, else refused with why not. */
export async function bookableProject(trx: Db, id: number) {
  const project = await trx.selectFrom('projects').select(['id', 'state', 'price_fen', 'draw_seed_hash']).where('id', '=', id).executeTakeFirst()
  if (!project || project.state === S.review || project.state === S.rejected) refuse('项目不存在或未上架')
  if (project.state === S.ended) refuse('该项目已售罄')
  if (project.state !== S.onSale) refuse('该项目暂不可购买')
  return project
}

/**
 * Holds `n` copies for a new order, with a conditional update so sold + held never exceed the
 * copies offered; refuses with what is left when they are not there.
 */
export async function holdCopies(trx: Db, projectId: number, n: number): Promise<void> {
  const held = await trx
    .updateTable('projects')
    .set((eb) => ({ copies_reserved: eb('copies_reserved', '+', n) }))
    .where('id', '=', projectId)
    .where('state', '=', S.onSale)
    .where((eb) => eb(copiesLeft(eb), '>=', n))
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) === 1) return
  const { left } = await trx.selectFrom('projects').select((eb) => copiesLeft(eb).as('left')).where('id', '=', projectId).executeTakeFirstOrThrow()
  refuse(left > 0 ? `剩余份数不足，仅剩${left}份` : '该项目已售罄')
}

/** Offers again the copies a closed order held. */
export async function releaseCopies(trx: Db, projectId: number, n: number): Promise<void> {
  await trx
    .updateTable('projects')
    .set((eb) => ({ copies_reserved: eb('copies_reserved', '-', n) }))
    .where('id', '=', projectId)
    .execute()
}

/** The project's row after a sale of held copies. */
export interface SoldCopies {
  copies_sold: number
  copies_total: number
  /** the first code number not used yet, the sale's codes counted; 0 where the project does not count them yet */
  next_code: number
}

/**
 * Turns the copies a paid order held into sold ones and counts its `n` codes on `next_code` (where
 * the project counts them); null when the project does not hold the copies. The figures come
 * from the update itself: on a database that runs settlements side by side, the update locks the
 * project row, so the draws of one project take their turns and each sees what the one before left.
 */
export async function sellHeldCopies(trx: Db, projectId: number, n: number): Promise<SoldCopies | null> {
  const moved = await trx
    .updateTable('projects')
    .set((eb) => ({
      copies_reserved: eb('copies_reserved', '-', n),
      copies_sold: eb('copies_sold', '+', n),
      next_code: sql<number>`case when next_code > 0 then next_code + ${n} else 0 end`,
    }))
    .where('id', '=', projectId)
    .where('copies_reserved', '>=', n)
    .returning(['copies_sold', 'copies_total', 'next_code'])
    .executeTakeFirst()
  return moved ?? null
}

/** Ends a project whose copies are all drawn and reveals its seed; true when this call ended it. */
export async function endIfSoldOut(trx: Db, projectId: number, now: number): Promise<boolean> {
  const { from, to } = PROJECT_MOVES.sellOut
  const done = await trx
    .updateTable('projects')
    .set({ state: to, ended_at: now, seed_revealed_at: now })
    .where('id', '=', projectId)
    .where('state', '=', from)
    .whereRef('copies_sold', '>=', 'copies_total')
    .where('seed_revealed_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export type ReviewOutcome =
  | { result: 'done' }
  | { result: 'missing' }
  | { result: 'not in review'; state: number }
  | { result: 'more units than copies'; copies: number; units: number }

/**
 * Takes a project out of review: on sale (approve) or turned down with a reason (reject). The
 * update is conditional on the review state, so of two operators at once one moves it. A project
 * whose prize units outnumber its copies stays in review: the draw awards every unit by the last
 * copy only when there are at least as many copies. A rejected project gives its prize units back
 * to the goods' stock, which its publication took.
 */
export async function review(db: Db, now: number, id: number, move: 'approve' | 'reject', reason = ''): Promise<ReviewOutcome> {
  const project = await db.selectFrom('projects').select('copies_total').where('id', '=', id).executeTakeFirst()
  if (!project) return { result: 'missing' }
  if (move === 'approve') {
    const prizes = await db.selectFrom('project_prizes').select((eb) => eb.fn.sum<number>('units').as('units')).where('project_id', '=', id).executeTakeFirst()
    const units = Number(prizes?.units ?? 0)
    if (units > project.copies_total) return { result: 'more units than copies', copies: project.copies_total, units }
  }
  const { from, to } = PROJECT_MOVES[move]
  const moved = await db.transaction().execute(async (trx) => {
    const done = await trx.updateTable('projects').set({ state: to, reject_reason: reason, reviewed_at: now }).where('id', '=', id).where('state', '=', from).executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return false
    if (move === 'reject') await releasePrizeUnits(trx, id)
    return true
  })
  if (moved) return { result: 'done' }
  const current = await db.selectFrom('projects').select('state').where('id', '=', id).executeTakeFirst()
  return current ? { result: 'not in review', state: current.state } : { result: 'missing' }
}


/** Gives back to the goods' stock the prize units a project took when it was published. */
async function releasePrizeUnits(trx: Db, projectId: number): Promise<void> {
  const prizes = await trx.selectFrom('project_prizes').select(['goods_id', 'units_left']).where('project_id', '=', projectId).execute()
  for (const prize of prizes) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', prize.units_left) }))
      .where('id', '=', prize.goods_id)
      .execute()
  }
}

/** One page of a creator's own projects, newest first: the ended ones, or all the others (in review, on sale, turned down). */
export function ownProjectsPage(db: Db, userId: number, ended: boolean, asked: PageAsked) {
  const own = db.selectFrom('projects').where('user_id', '=', userId).where('state', ended ? '=' : '!=', PROJECT_STATE.ended)
  return readPage(
    asked,
    (at) =>
      own
        .select((eb) => ['id', 'cover_url', 'name', 'price_fen', 'state', 'reject_reason', copiesLeft(eb).as('copies_left')])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(at.limit)
        .offset(at.offset)
        .execute(),
    () => countRows(own),
  )
}
