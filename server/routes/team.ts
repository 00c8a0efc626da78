/*
 * Answers the employee screens, the referral income and the binding of a referrer. A handler first
 * settles whose data may be read, then loads rows and sums from the team domain, and last converts
 * fen to yuan, stored paths to addresses and missing values to what the screens expect. Nothing
 * but the database, the settings and the clock is shared between requests. The income and binding
 * routes work on the caller's own id and do not ask for an employee.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/team'
import { refuse, route } from '../http'
import { fileUrl } from '../domain/files/files'
import { parseId } from '../domain/ids'
import { toYuan } from '../../contract/money'
import { page } from '../domain/paging'
import { formatTime, monthOf } from '../domain/time'
import { bindReferrer, commissionRows, customersBoughtPage, employeeProfile, customersPage, groupPage, groupState, levelOf, memberLevels, monthFigures, readableEmployee, requireEmployee, spentOf } from '../domain/team/team'
import { referralTotals, referredPage } from '../domain/team/referrals'
import { maskTelephone } from '../domain/mall/prizes'

/** The employee screens (each refuses anyone who is not an employee) and binding a referrer. */
export async function teamRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings, clock } = services
  const url = (stored: string) => fileUrl(settings, stored)
  // An empty time also means the current month, hence || and not ??.
  const monthAsked = (time: string | undefined) => time || monthOf(clock.now())

  route(app, services, api.getempInf, async ({ input, userId }) => {
    // No userId asks for the caller's own record, passed on as null. One that cannot be parsed is
    // refused here and never becomes null, which would show the caller's own figures instead.
    const asked = input.userId === undefined || input.userId === '' ? null : (parseId(input.userId) ?? refuse('无权查看该员工'))
    // Further reads use the id returned here, not the one asked for, since this call decides
    // whether the caller may see it.
    const employeeId = await readableEmployee(db, userId, asked)
    const month = monthAsked(input.time)
    const user = await employeeProfile(db, employeeId)
    const figures = await monthFigures(db, employeeId, month)
    const rows = await commissionRows(db, employeeId, month)
    // What is left of the target does not fall below zero: 100 with 55 paid leaves 45, 10 with 55
    // paid leaves 0.
    return {
      id: user.id,
      groupz: user.is_group_leader ? 1 : 0,
      url: url(user.avatar_url),
      nickName: user.nick_name,
      telephone: user.telephone ?? '',
      kpi: toYuan(figures.targetFen),
      ukpi: toYuan(figures.paidFen),
      nkpi: toYuan(Math.max(0, figures.targetFen - figures.paidFen)),
      price: toYuan(figures.commissionFen),
      userList: rows.map((r) => ({
        id: r.id,
        url: url(r.avatar_url),
        nickName: r.nick_name,
        telephone: r.telephone ?? '',
        balance: toYuan(r.amount),
        name: r.level,
        tcUserId: r.tc_user_id === null ? ('' as const) : Number(r.tc_user_id),
        type: Number(r.credited),
      })),
    }
  })

  route(app, services, api.grouplist, async ({ input, userId }) => {
    const leader = await requireEmployee(db, userId)
    const month = monthAsked(input.time)
    // only a group leader has a group
    const { rows, total } = leader.is_group_leader ? await groupPage(db, leader.id, input) : { rows: [], total: 0 }
    // Read once, so all members on the page are judged at the same moment.
    const now = clock.now()
    const members = []
    for (const r of rows) {
      // Queried for one member after another, so the number of queries grows with the page size.
      const figures = await monthFigures(db, r.id, month)
      members.push({ id: r.id, url: url(r.avatar_url), nickName: r.nick_name, telephone: r.telephone ?? '', balance: toYuan(figures.commissionFen), state: groupState(figures, month, now) })
    }
    return { rows: members, total }
  })

  route(app, services, api.melist, async ({ input, userId }) => {
    const employee = await requireEmployee(db, userId)
    const { rows, total } = await customersPage(db, employee.id, input.key ?? '', input)
    const levels = await memberLevels(db)
    // Loads the spend of the whole page in one call instead of once per row.
    const spent = await spentOf(
      db,
      rows.map((r) => r.id),
    )
    return {
      rows: rows.map((r) => {
        // A customer missing from the map has spent nothing. With a second level from 3000 fen,
        // such a row shows 0 spent and 30 yuan to go.
        const spentFen = spent.get(r.id) ?? 0
        const { level, toNextFen } = levelOf(levels, spentFen)
        return { id: r.id, url: url(r.avatar_url), nickName: r.nick_name, telephone: r.telephone ?? '', kpi: toYuan(spentFen), name: level?.name ?? '', skpi: toYuan(toNextFen) }
      }),
      total,
    }
  })

  route(app, services, api.customlist, async ({ input, userId }) => {
    const employee = await requireEmployee(db, userId)
    const { rows, total } = await customersBoughtPage(db, employee.id, input.key ?? '', input)
    return {
      rows: rows.map((r) => ({ id: r.id, url: url(r.avatar_url), nickName: r.nick_name, telephone: r.telephone ?? '', createTime: formatTime(r.created_at), isxf: r.bought ? 1 : 0 })),
      total,
    }
  })

  route(app, services, api.pullNewIncome, async ({ input, userId }) => {
    const at = page(input)
    // Both reads take the caller's id, so a userId in the input changes nothing. The totals cover
    // everyone bound, the rows just the page asked for.
    const [totals, rows] = await Promise.all([referralTotals(db, userId, clock.now()), referredPage(db, userId, at)])
    // Sums may be null for people without purchases and count as 0. A binding without a recorded
    // time shows the account's creation time.
    return {
      boundInMonth: totals.boundInMonth,
      boundInAll: totals.boundInAll,
      bought: toYuan(totals.boughtFen),
      commission: toYuan(totals.commissionFen),
      rows: rows.map((r) => ({
        id: r.id,
        url: url(r.avatar_url),
        nickName: r.nick_name,
        telephone: maskTelephone(r.telephone),
        bindTime: formatTime(Number(r.parent_bound_at ?? r.created_at)),
        bought: toYuan(Number(r.bought_fen ?? 0)),
        commission: toYuan(Number(r.commission_fen ?? 0)),
      })),
      total: totals.boundInAll,
    }
  })

  route(app, services, api.bindParentId, async ({ input, userId }) => {
    // The code may arrive as a number or as text; bindReferrer gets text either way.
    await bindReferrer(db, userId, String(input.idcode), clock.now())
    return null
  })
}
