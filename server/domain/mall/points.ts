import type { Db } from '../../db'
import { refuse } from '../refusal'
import { countRows, type PageAsked, readPage } from '../paging'

/**
 * The one home for changes of a user's points. Every change moves `users.integral` and writes its
 * `points_ledger` row in the caller's transaction, so a user's points always equal the records
 * gained less the records spent. Points never go below zero.
 *
 * Points come from prizes turned into points (`exchangeForPoints`) and from the operator
 * (`points:grant`); they are spent in the points mall (`exchangeGoods`).
 */

/** `points_ledger.type`: which way a record went. */
export const POINTS_TYPE = { gained: 0, spent: 1 } as const

export interface PointsChange {
  userId: number
  /** whole points, above zero */
  points: number
  /** the text the user reads in their points records */
  content: string
  /** the prize the change belongs to */
  refId: number | null
  now: number
}

function checked(change: PointsChange): void {
  if (!Number.isSafeInteger(change.points) || change.points <= 0) throw new Error(`points change of user ${change.userId} is not a whole number above 0: ${change.points}`)
}

const record = (trx: Db, change: PointsChange, type: number) =>
  trx.insertInto('points_ledger').values({ user_id: change.userId, amount: change.points, type, content: change.content, ref_id: change.refId, created_at: change.now }).execute()

/** Adds points with their record; refuses an account that does not exist. */
export async function creditPoints(trx: Db, change: PointsChange): Promise<void> {
  checked(change)
  const done = await trx
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '+', change.points) }))
    .where('id', '=', change.userId)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) refuse('用户不存在')
  await record(trx, change, POINTS_TYPE.gained)
}

/** Takes points with their record, only when the user has that many: "积分不足" otherwise, changing nothing. */
export async function spendPoints(trx: Db, change: PointsChange): Promise<void> {
  checked(change)
  const done = await trx
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '-', change.points) }))
    .where('id', '=', change.userId)
    .where('integral', '>=', change.points)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) refuse('积分不足')
  await record(trx, change, POINTS_TYPE.spent)
}

/** The operator grants points to an open account, found by its telephone number. */
export async function grantPoints(db: Db, now: number, telephone: string, points: number, reason: string) {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'nick_name']).where('telephone', '=', telephone).where('closed_at', 'is', null).executeTakeFirst()
    if (!user) refuse(`没有手机号为 ${telephone} 的用户`)
    await creditPoints(trx, { userId: user.id, points, content: reason, refId: null, now })
    const after = await trx.selectFrom('users').select('integral').where('id', '=', user.id).executeTakeFirstOrThrow()
    return { ...user, integral: Number(after.integral) }
  })
}

/** One page of a user's points records, newest first. */
export function pointsPage(db: Db, userId: number, asked: PageAsked) {
  const mine = db.selectFrom('points_ledger').where('user_id', '=', userId)
  return readPage(
    asked,
    (at) => mine.select(['id', 'content', 'type', 'amount', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(at.limit).offset(at.offset).execute(),
    () => countRows(mine),
  )
}
