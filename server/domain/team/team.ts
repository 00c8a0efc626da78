import { sql } from 'kysely'
import { type Db, serializeOn } from '../../db'
import { rateOfBasisPoints, shareOf } from '../../../contract/money'
import { refuse } from '../refusal'
import { changeBalance } from '../money/ledger'
import { monthOf, monthSpan } from '../time'
import { ORDER_PAID } from '../orders/order-states'
import { countRows, type PageAsked, readPage } from '../paging'

/**
 * Employees and the members they bring in. A member is a user whose referrer (`parent_id`) is the
 * employee; what members pay counts towards the employee's monthly KPI and earns a commission at
 * the rate of the member's level. Months are "YYYY-MM" in China time.
 */

export const GROUP_STATE = { inProgress: 1, achieved: 2, notCompleted: 3 } as const


/** The signed-in user when they are an employee; anyone else is refused. */
export async function requireEmployee(db: Db, userId: number) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'is_group_leader'])
    .where('id', '=', userId)
    .where('is_employee', '=', 1)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  return user ?? refuse('仅限员工查看')
}

/** The profile an employee's figures are shown under. */
export function employeeProfile(db: Db, employeeId: number) {
  return db.selectFrom('users').select(['id', 'avatar_url', 'nick_name', 'telephone', 'is_group_leader']).where('id', '=', employeeId).executeTakeFirstOrThrow()
}

/** Whose figures an employee may read: their own, or a group leader's own group members'. */
export async function readableEmployee(db: Db, callerId: number, userId: number | null): Promise<number> {
  const caller = await requireEmployee(db, callerId)
  if (userId === null || userId === callerId) return callerId
  const member = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('leader_id', '=', callerId)
    .where('is_employee', '=', 1)
    .executeTakeFirst()
  if (!member || !caller.is_group_leader) refuse('无权查看该员工')
  return member.id
}

export interface Level {
  name: string
  min_fen: number
  commission_bp: number
}

/** The member levels, lowest threshold first. */
export const memberLevels = (db: Db): Promise<Level[]> => db.selectFrom('member_levels').select(['name', 'min_fen', 'commission_bp']).orderBy('min_fen').execute()

/** The level a lifetime spend reaches and what is still to pay for the next one (0 at the top). */
export function levelOf(levels: Level[], spentFen: number): { level: Level | undefined; toNextFen: number } {
  const reached = levels.filter((l) => l.min_fen <= spentFen)
  const next = levels.find((l) => l.min_fen > spentFen)
  return { level: reached[reached.length - 1], toNextFen: next ? Math.max(0, next.min_fen - spentFen) : 0 }
}

/** The commission on an amount at a level's rate (kept in basis points), rounded as every share is. */
export const commissionOf = (amountFen: number, bp: number) => shareOf(amountFen, rateOfBasisPoints(bp))

/** Everything each user has paid for orders. */
function spentBy(db: Db) {
  return db
    .selectFrom('orders')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount_fen').as('spent')])
    .where('status', '=', ORDER_PAID)
    .groupBy('user_id')
}

/**
 * The commission of a paid order, written in the transaction that settles it: when the buyer's
 * referrer is an employee, that employee earns the rate of the level the buyer's spending has
 * reached with this order. One row per order (a unique index stands behind it).
 */
export async function recordCommission(trx: Db, order: { id: number; user_id: number; amount_fen: number }, now: number): Promise<void> {
  const buyer = await trx
    .selectFrom('users as buyer')
    .innerJoin('users as referrer', 'referrer.id', 'buyer.parent_id')
    .select(['buyer.is_employee as buyerIsEmployee', 'referrer.id as employeeId'])
    .where('buyer.id', '=', order.user_id)
    .where('referrer.is_employee', '=', 1)
    .executeTakeFirst()
  if (!buyer) return
  const spent = await spentBy(trx).where('user_id', '=', order.user_id).executeTakeFirst()
  const { level } = levelOf(await memberLevels(trx), Number(spent?.spent ?? 0))
  const amount = commissionOf(order.amount_fen, level?.commission_bp ?? 0)
  if (amount <= 0) return
  await trx
    .insertInto('commissions')
    .values({
      employee_id: buyer.employeeId,
      member_id: order.user_id,
      tc_user_id: buyer.buyerIsEmployee ? order.user_id : null,
      order_id: order.id,
      amount_fen: amount,
      month: monthOf(now),
      credited: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
}

/**
 * Credits the commissions of an ended month to the employees' balances, one ledger row per
 * employee. Each row is marked credited by a conditional update in the same transaction, so
 * running it again (the job, the operator) credits nothing twice. Returns the employees credited.
 */
export async function creditCommissions(db: Db, month: string, now: number): Promise<number> {
  if (month >= monthOf(now)) return 0
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .updateTable('commissions')
      .set({ credited: 1 })
      .where('month', '=', month)
      .where('credited', '=', 0)
      .returning(['id', 'employee_id', 'amount_fen'])
      .execute()
    const byEmployee = new Map<number, number>()
    for (const row of rows) byEmployee.set(row.employee_id, (byEmployee.get(row.employee_id) ?? 0) + row.amount_fen)
    for (const [userId, amountFen] of byEmployee) {
      await changeBalance(trx, { userId, amountFen, kind: 'commission', content: `${month}会员提成`, refId: null, now })
    }
    return byEmployee.size
  })
}

/** Every ended month that still has commissions to credit, credited. */
export async function creditEndedMonths(db: Db, now: number): Promise<void> {
  const months = await db.selectFrom('commissions').select('month').distinct().where('credited', '=', 0).where('month', '<', monthOf(now)).execute()
  for (const { month } of months) await creditCommissions(db, month, now)
}

/** Sets an employee's target for a month (replacing any set before). */
export async function setKpiTarget(db: Db, userId: number, month: string, targetFen: number): Promise<void> {
  await db
    .insertInto('employee_kpis')
    .values({ user_id: userId, month, target_fen: targetFen })
    .onConflict((oc) => oc.columns(['user_id', 'month']).doUpdateSet({ target_fen: targetFen }))
    .execute()
}

/** What an employee's customers paid in a month. */
async function customersPaidIn(db: Db, employeeId: number, month: string): Promise<number> {
  const { from, to } = monthSpan(month)
  const row = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('orders.amount_fen'), sql<number>`0`).as('paid'))
    .where('users.parent_id', '=', employeeId)
    .where('orders.status', '=', ORDER_PAID)
    .where('orders.paid_at', '>=', from)
    .where('orders.paid_at', '<', to)
    .executeTakeFirstOrThrow()
  return Number(row.paid)
}

async function targetOf(db: Db, employeeId: number, month: string): Promise<number> {
  const row = await db.selectFrom('employee_kpis').select('target_fen').where('user_id', '=', employeeId).where('month', '=', month).executeTakeFirst()
  return row?.target_fen ?? 0
}

export interface MonthFigures {
  targetFen: number
  paidFen: number
  commissionFen: number
}

/** An employee's month: target, what their customers paid, and the commission earned. */
export async function monthFigures(db: Db, employeeId: number, month: string): Promise<MonthFigures> {
  const commission = await db
    .selectFrom('commissions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('sum'))
    .where('employee_id', '=', employeeId)
    .where('month', '=', month)
    .executeTakeFirstOrThrow()
  return { targetFen: await targetOf(db, employeeId, month), paidFen: await customersPaidIn(db, employeeId, month), commissionFen: Number(commission.sum) }
}

/** A group member's state in a month: achieved once the target (set and above 0) is met, else in progress until the month ends. */
export function groupState(figures: MonthFigures, month: string, now: number): number {
  if (figures.targetFen > 0 && figures.paidFen >= figures.targetFen) return GROUP_STATE.achieved
  return month >= monthOf(now) ? GROUP_STATE.inProgress : GROUP_STATE.notCompleted
}

/** The month's commission of an employee, one row per member, with the member's level. */
export async function commissionRows(db: Db, employeeId: number, month: string) {
  const rows = await db
    .selectFrom('commissions')
    .innerJoin('users', 'users.id', 'commissions.member_id')
    .select((eb) => [
      'users.id',
      'users.avatar_url',
      'users.nick_name',
      'users.telephone',
      eb.fn.max('commissions.tc_user_id').as('tc_user_id'),
      eb.fn.sum<number>('commissions.amount_fen').as('amount'),
      eb.fn.min('commissions.credited').as('credited'),
    ])
    .where('commissions.employee_id', '=', employeeId)
    .where('commissions.month', '=', month)
    .groupBy(['users.id', 'users.avatar_url', 'users.nick_name', 'users.telephone'])
    .orderBy('amount', 'desc')
    .orderBy('users.id')
    .execute()
  const levels = await memberLevels(db)
  const spent = await spentOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({ ...r, amount: Number(r.amount), level: levelOf(levels, spent.get(r.id) ?? 0).level?.name ?? '' }))
}

/** Lifetime spend of each of some users. */
export async function spentOf(db: Db, userIds: number[]): Promise<Map<number, number>> {
  if (!userIds.length) return new Map()
  const rows = await spentBy(db).where('user_id', 'in', userIds).execute()
  return new Map(rows.map((r) => [r.user_id, Number(r.spent)]))
}

/** The users an employee brought in, searched by nickname, phone number or ID code. */
export function customersOf(db: Db, employeeId: number, key: string) {
  let query = db.selectFrom('users').where('parent_id', '=', employeeId)
  const text = key.trim()
  if (text) {
    const like = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    query = query.where((eb) =>
      eb.or([sql<boolean>`${eb.ref('nick_name')} like ${like} escape '\\'`, sql<boolean>`${eb.ref('telephone')} like ${like} escape '\\'`, eb('idcode', '=', text)]),
    )
  }
  return query
}

/** One page of a group leader's members (employees under them), in the order they were made. */
export function groupPage(db: Db, leaderId: number, asked: PageAsked) {
  const group = db.selectFrom('users').where('leader_id', '=', leaderId).where('is_employee', '=', 1)
  return readPage(asked, (at) => group.select(['id', 'avatar_url', 'nick_name', 'telephone']).orderBy('id').limit(at.limit).offset(at.offset).execute(), () => countRows(group))
}

/** One page of an employee's customers found by `key` (see customersOf), the latest bound first. */
export function customersPage(db: Db, employeeId: number, key: string, asked: PageAsked) {
  const found = customersOf(db, employeeId, key)
  return readPage(asked, (at) => found.select(['id', 'avatar_url', 'nick_name', 'telephone']).orderBy('id', 'desc').limit(at.limit).offset(at.offset).execute(), () => countRows(found))
}

/** One page of an employee's customers found by `key`, newest account first, each with whether they have bought (a paid order). */
export function customersBoughtPage(db: Db, employeeId: number, key: string, asked: PageAsked) {
  const found = customersOf(db, employeeId, key)
  return readPage(
    asked,
    (at) =>
      found
        .select((eb) => [
          'id',
          'avatar_url',
          'nick_name',
          'telephone',
          'created_at',
          eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.user_id', '=', 'users.id').where('orders.status', '=', ORDER_PAID)).as('bought'),
        ])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(at.limit)
        .offset(at.offset)
        .execute(),
    () => countRows(found),
  )
}

/**
 * The key every referrer bind is decided under (`serializeOn`): whether a bind closes a cycle
 * depends on binds anywhere up the chain, so binds are taken one at a time. They are rare (once per
 * user at most).
 */
const REFERRERS_KEY = 'referrers'

/**
 * Whether `userId` is among the referrers above `referrerId`, however far up. The walk follows
 * the chain as far as it really goes and stops at an id it has met (a cycle left by an old fault
 * ends it instead of running on).
 */
async function refersTo(trx: Db, referrerId: number, userId: number): Promise<boolean> {
  const { rows } = await sql<{ found: unknown }>`select exists (
      with recursive above(id) as (
        select parent_id from users where id = ${referrerId}
        union
        select users.parent_id from users inner join above on users.id = above.id
      )
      select 1 from above where id = ${userId}
    ) as found`.execute(trx)
  return Boolean(rows[0]?.found)
}

/**
 * Binds the referrer with the ID code, once: the referrer must be an open account other than
 * the user and must not be referred (however indirectly) by the user, and the user must have no
 * referrer yet. The check and the conditional update run in one transaction, under the binds' key.
 */
export async function bindReferrer(db: Db, userId: number, idcode: string, now: number): Promise<void> {
  const code = idcode.trim()
  if (!code) refuse('请填写推荐人ID')
  await db.transaction().execute(async (trx) => {
    await serializeOn(trx, REFERRERS_KEY)
    const referrer = await trx.selectFrom('users').select('id').where('idcode', '=', code).where('closed_at', 'is', null).executeTakeFirst()
    if (!referrer) refuse('推荐人不存在，请核对ID')
    if (referrer.id === userId) refuse('不能绑定自己为推荐人')
    if (await refersTo(trx, referrer.id, userId)) refuse('不能绑定自己推荐的用户')
    const bound = await trx.updateTable('users').set({ parent_id: referrer.id, parent_bound_at: now }).where('id', '=', userId).where('parent_id', 'is', null).executeTakeFirst()
    if (Number(bound.numUpdatedRows) !== 1) refuse('您已绑定推荐人')
  })
}
