/*
 * Checks how a purchase becomes commission for the buyer's referrer, how employees and group
 * leaders read those figures, how users bind a referrer, and how commissions reach the balance
 * once their month has ended. One service, one clock and three employees are shared by all tests,
 * and several expectations add up purchases made by earlier tests, so the tests have to run in the
 * order written. Rights and past bindings are set directly in the database; purchases, bindings
 * and crediting go through the service, its commands or its domain functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { book, buyAndPay, makeProject } from '../../test/purchase'
import { present } from '../../test/present'
import { NOTIFY_PATHS, outTradeNoOf } from '../domain/payments/payments'
import { creditCommissions, creditEndedMonths } from '../domain/team/team'
import { monthOf } from '../domain/time'
import { teamCommands } from '../ops/team-commands'
import type { DataOf } from '../../contract/define'
import type { getempInf, grouplist, melist, customlist, pullNewIncome } from '../../contract/corvaNet/team'

let t: ServiceTest
let leader: { id: number; token: string }
let member: { id: number; token: string }
let outsider: { id: number; token: string }
beforeAll(async () => {
  t = await startService()
  leader = await t.login('13610000001')
  member = await t.login('13610000002')
  outsider = await t.login('13610000003')
  // The three employees cover the cases of who may read whom: a group leader, a member of that
  // leader's group, and an employee who belongs to no group.
  await t.db.updateTable('users').set({ is_employee: 1, is_group_leader: 1 }).where('id', '=', leader.id).execute()
  await t.db.updateTable('users').set({ is_employee: 1, leader_id: leader.id }).where('id', '=', member.id).execute()
  await t.db.updateTable('users').set({ is_employee: 1 }).where('id', '=', outsider.id).execute()
  // The rate is in hundredths of a percent: 200 is 2 %, and from 3000 fen spent 500 is 5 %. The
  // amounts in the tests below are chosen around that 30 yuan step.
  await t.db
    .insertInto('member_levels')
    .values([
      { name: '普通会员', min_fen: 0, commission_bp: 200 },
      { name: '银卡会员', min_fen: 3000, commission_bp: 500 },
    ])
    .execute()
})
afterAll(() => t.close())

/**
 * Raised before each sign-in, so each customer gets a new number. It also holds the latest
 * customer's number, which the search test relies on.
 */
let phones = 13620000000
/** A new user whose referrer is `referrerId`. */
async function customer(referrerId: number) {
  const user = await t.login(String(++phones))
  // Written straight to the row, without the binding route and its checks, and without a
  // parent_bound_at.
  await t.db.updateTable('users').set({ parent_id: referrerId }).where('id', '=', user.id).execute()
  return user
}
const kpiOf = async (token: string, query: Record<string, string | number> = {}) => (await t.get<DataOf<typeof getempInf>>('/app/corvaNet/user-vip/getempInf', query, token)).body
const commissionsOf = (employeeId: number) => t.db.selectFrom('commissions').selectAll().where('employee_id', '=', employeeId).execute()
const balanceOf = async (id: number) => (await t.db.selectFrom('users').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen
/**
 * Runs an operator command in this process on the test's database and clock. An unknown command
 * name fails through present instead of as a call on undefined.
 */
const run = (name: string, ...args: string[]) => present(teamCommands[name], name).run({ db: t.db, clock: t.clock }, args)

describe('commissions', () => {
  it('a customer’s payment notification replayed 10 times writes one commission row, at the level the spend reached', async () => {
    const buyer = await customer(member.id)
    const p = await makeProject(t, { copies: 10, priceFen: 2000 })
    // Two works at 2000 fen make an order of 4000 fen, above the 3000 fen step. The level
    // therefore already counts the purchase being paid.
    const booked = await book(t, buyer.token, p.id, p.workIds.slice(0, 2))
    // The booking reply carries the id of the new order in its message.
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', Number(booked.body.message)).executeTakeFirstOrThrow()
    await t.get('/app/corvaNet/index/alipay', { id: order.id }, buyer.token)
    // The notice has to name the same trade number and amount as the order, so both are derived
    // from the row read above.
    const notice = t.gateways!.alipay.paidNotice(outTradeNoOf(order.order_num, 'alipay'), order.amount_fen)
    const post = () => t.notify(NOTIFY_PATHS.alipay, notice)
    const replies = await Promise.all(Array.from({ length: 10 }, post))
    // Replays are acknowledged like the first notice. That they had no further effect shows only
    // in the commission table, checked next.
    expect(replies.map((r) => r.body)).toEqual(Array(10).fill('success'))
    // 40 yuan spent reaches the silver level: 5 % of 40 yuan
    expect(await commissionsOf(member.id)).toEqual([expect.objectContaining({ member_id: buyer.id, order_id: order.id, amount_fen: 200, credited: 0, tc_user_id: null, month: monthOf(t.clock.now()) })])
  })

})

describe('the employee screens', () => {
  it('the KPI record: target, paid, what is left, commission, with the month of the target', async () => {
    const month = monthOf(t.clock.now())
    // The command takes the employee's telephone number, the month and the target in yuan.
    expect(await run('employee:kpi', '13610000002', month, '100')).toMatch(/100 yuan/)
    // This buyer spends 1500 fen, stays below the 3000 fen step and so earns the employee 2 %,
    // which is 30 fen. The level depends on the buyer's own spend, not on what the employee's
    // customers spend together.
    const buyer = await customer(member.id)
    const p = await makeProject(t, { copies: 10, priceFen: 1500 })
    await buyAndPay(t, buyer.token, p.id, p.workIds.slice(0, 1))
    // The 45 left is the target of 100 less the 55 paid. These sums need the first commission test
    // to have run before, in the same month.
    const kpi = (await kpiOf(member.token, { time: month })).data
    // with the 40 yuan of the first customer: 55 paid, 2 + 0.3 yuan commission
    expect(kpi).toMatchObject({ id: member.id, groupz: 0, kpi: 100, ukpi: 55, nkpi: 45, price: 2.3 })
    expect(kpi.userList.map((row) => row.balance)).toEqual([2, 0.3])
    // the month before has none of it
    expect((await kpiOf(member.token, { time: '2020-01' })).data).toMatchObject({ kpi: 0, ukpi: 0, nkpi: 0, price: 0, userList: [] })
  })

  it('a group leader reads a group member’s figures; a userId outside the caller’s group is refused', async () => {
    expect((await kpiOf(leader.token, { userId: member.id })).data.id).toBe(member.id)
    // Reading works neither across groups nor upwards from a member to the leader. An id that
    // cannot be parsed gets the same message as a forbidden one, so the reply does not tell them
    // apart.
    for (const [token, userId] of [
      [leader.token, outsider.id],
      [member.token, leader.id],
      [outsider.token, member.id],
      [leader.token, 'x'],
    ] as const) {
      expect(await kpiOf(token, { userId })).toMatchObject({ code: 1, message: '无权查看该员工' })
    }
  })

  it('the group list: the leader’s members with their state; in progress while the month runs, achieved at the target', async () => {
    const month = monthOf(t.clock.now())
    const reply = await t.get<DataOf<typeof grouplist>>('/app/corvaNet/user-vip/grouplist', { pageNumber: 1, pageSize: 999, time: month }, leader.token)
    // State 1: 55 yuan are paid of the target of 100, and the month is still running.
    expect(reply.body.data.rows).toEqual([expect.objectContaining({ id: member.id, state: 1 })])
    // Setting the target again replaces the 100. With 10 asked and 55 paid the state turns to 2,
    // although the month has not ended.
    await run('employee:kpi', '13610000002', month, '10')
    const achieved = await t.get<DataOf<typeof grouplist>>('/app/corvaNet/user-vip/grouplist', { time: month }, leader.token)
    expect(achieved.body.data.rows[0]?.state).toBe(2)
    const past = await t.get<DataOf<typeof grouplist>>('/app/corvaNet/user-vip/grouplist', { time: '2020-01' }, leader.token)
    // State 3: the month is over, with neither a target nor a payment in it.
    expect(past.body.data.rows[0]?.state).toBe(3)
    // not a leader: no group
    expect((await t.get<DataOf<typeof grouplist>>('/app/corvaNet/user-vip/grouplist', {}, member.token)).body.data).toEqual({ rows: [], total: 0 })
  })

  it('members and customers: the employee’s own, searched by name or number, with level, spend and bought', async () => {
    // This is the leader's only customer so far, so the lists below hold one row or none. It stays
    // without a purchase.
    const fresh = await customer(leader.id)
    await t.db.updateTable('users').set({ nick_name: '小%明' }).where('id', '=', fresh.id).execute()
    const members = await t.get<DataOf<typeof melist>>('/app/corvaNet/user-vip/melist', { key: '', pageNumber: 1, pageSize: 5 }, leader.token)
    // With nothing spent the customer has the lowest level, and skpi gives the 30 yuan missing to
    // the next one.
    expect(members.body.data.rows).toEqual([expect.objectContaining({ id: fresh.id, kpi: 0, name: '普通会员', skpi: 30 })])
    // The name contains a real percent sign, which the search must find as a character. The second
    // key is the last eight digits of the customer's number, which works because no customer was
    // made since.
    const cases = [
      { key: '小%', ids: [fresh.id] },
      { key: String(phones).slice(3), ids: [fresh.id] },
      { key: '%', ids: [fresh.id] },
      { key: '不存在', ids: [] },
    ]
    for (const { key, ids } of cases) {
      const reply = await t.get<DataOf<typeof customlist>>('/app/corvaNet/user-vip/customlist', { key, pageNumber: 1, pageSize: 10 }, leader.token)
      expect(reply.body.data.rows.map((r) => r.id)).toEqual(ids)
    }
    // Both customers of this employee paid in earlier tests, hence isxf 1. The leader's new
    // customer must not appear, although the employee belongs to the leader's group.
    const others = await t.get<DataOf<typeof customlist>>('/app/corvaNet/user-vip/customlist', {}, member.token)
    expect(others.body.data.rows.every((r) => r.isxf === 1)).toBe(true)
    expect(others.body.data.rows.map((r) => r.id)).not.toContain(fresh.id)
  })

  it('refuses a non-employee on every employee route', async () => {
    const plain = await t.login('13610000009')
    // These are the four screens that show customers or figures of an employee. pullNewIncome is
    // not among them and answers other users too.
    for (const path of ['user-vip/getempInf', 'user-vip/grouplist', 'user-vip/melist', 'user-vip/customlist']) {
      expect((await t.get(`/app/corvaNet/${path}`, {}, plain.token)).body).toMatchObject({ code: 1, message: '仅限员工查看' })
    }
  })

  it('refuses a malformed month', async () => {
    // The month needs two digits: 2023-05 would have the right form.
    expect((await kpiOf(leader.token, { time: '2023-5' })).message).toBe('月份格式有误')
  })
})

describe('binding a referrer', () => {
  // The code is typed unknown because it is sent both as text and as a number; both forms must
  // bind.
  const bind = (token: string, idcode: unknown) => t.post('/app/corvaNet/user-vip/bindParentId', { idcode }, token)
  const idcodeOf = async (id: number) => (await t.db.selectFrom('users').select('idcode').where('id', '=', id).executeTakeFirstOrThrow()).idcode
  const parentOf = async (id: number) => (await t.db.selectFrom('users').select('parent_id').where('id', '=', id).executeTakeFirstOrThrow()).parent_id

  it('binds once; oneself, a second time, a cycle, an unknown or closed code are refused and change nothing', async () => {
    const a = await t.login('13630000001')
    const b = await t.login('13630000002')
    const c = await t.login('13630000003')
    const closed = await t.login('13630000004')
    await t.db.updateTable('users').set({ closed_at: 1 }).where('id', '=', closed.id).execute()
    // Builds a chain for the cases below: b is bound to a, then c to b.
    expect((await bind(b.token, await idcodeOf(a.id))).body).toEqual({ code: 0, message: '', data: null })
    expect((await bind(c.token, Number(await idcodeOf(b.id)))).body.code).toBe(0)
    // The order of the checks shows here. b already has a referrer, yet choosing c is answered as
    // a cycle, so that check comes before the one for an existing binding. Between a and c the
    // cycle is found across two steps. A closed account gets the same answer as a code that does
    // not exist.
    const cases = [
      { who: a, code: await idcodeOf(a.id), message: '不能绑定自己为推荐人' },
      { who: b, code: await idcodeOf(c.id), message: '不能绑定自己推荐的用户' },
      { who: a, code: await idcodeOf(c.id), message: '不能绑定自己推荐的用户' },
      { who: c, code: await idcodeOf(a.id), message: '您已绑定推荐人' },
      { who: a, code: '99999999999', message: '推荐人不存在，请核对ID' },
      { who: a, code: await idcodeOf(closed.id), message: '推荐人不存在，请核对ID' },
      { who: a, code: ' ', message: '请填写推荐人ID' },
    ]
    for (const { who, code, message } of cases) expect((await bind(who.token, code)).body).toMatchObject({ code: 1, message })
    // After the seven refusals the chain is as it was: a without a referrer, b under a, c under b.
    expect([await parentOf(a.id), await parentOf(b.id), await parentOf(c.id)]).toEqual([null, a.id, b.id])
  })

  it('of two bindings sent at once, one goes through', async () => {
    const [x, y, z] = [await t.login('13630000011'), await t.login('13630000012'), await t.login('13630000013')]
    const replies = await Promise.all([bind(z.token, await idcodeOf(x.id)), bind(z.token, await idcodeOf(y.id))])
    // Sorted, because either of the two may win; what matters is one success and one refusal.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
  })
})

describe('the pull-new income', () => {
  type Income = DataOf<typeof pullNewIncome>
  const income = async (token: string, pageNumber = 1, pageSize = 10) => (await t.get<Income>('/app/corvaNet/user-vip/pullNewIncome', { pageNumber, pageSize }, token)).body
  // A referrer is named by the idcode, not by the row id, so the tests look it up first.
  const idcodeOf = async (id: number) => (await t.db.selectFrom('users').select('idcode').where('id', '=', id).executeTakeFirstOrThrow()).idcode

  it('counts the people bound this month and in all, what they bought and the commission credited, and pages through them latest bound first', async () => {
    const referrer = await t.login('13640000001')
    await t.db.updateTable('users').set({ is_employee: 1 }).where('id', '=', referrer.id).execute()
    const [early, first, second] = [await t.login('13640000002'), await t.login('13640000003'), await t.login('13640000004')]
    // bound before this month began
    await t.db.updateTable('users').set({ parent_id: referrer.id, parent_bound_at: t.clock.now() - 40 * 24 * 60 * 60 * 1000 }).where('id', '=', early.id).execute()
    for (const who of [first, second]) {
      // A second between the bindings gives them different times; otherwise latest bound first
      // would not fix the order of these two.
      t.clock.advance(1000)
      expect((await t.post('/app/corvaNet/user-vip/bindParentId', { idcode: await idcodeOf(referrer.id) }, who.token)).body.code).toBe(0)
    }
    // At 1000 fen a work, the first buys one for 10 yuan and the second three for 30, together the
    // 40 expected below. The second's commission is not credited yet and counts as 0.
    const p = await makeProject(t, { copies: 10, priceFen: 1000, works: 4 })
    await buyAndPay(t, first.token, p.id, p.workIds.slice(0, 1))
    await buyAndPay(t, second.token, p.id, p.workIds.slice(1, 4))
    // the first one's commission (2 % of 10.00) has been credited, the second one's not yet
    await t.db.updateTable('commissions').set({ credited: 1 }).where('member_id', '=', first.id).execute()

    const one = await income(referrer.token, 1, 2)
    expect(one.code).toBe(0)
    // Rows are cut down to the compared fields. The counts and sums cover all three people
    // although the page holds two, and total is the number bound in all. The telephone numbers
    // come back masked.
    expect({ ...one.data, rows: one.data.rows.map((r) => [r.id, r.telephone, r.bought, r.commission]) }).toEqual({
      boundInMonth: 2,
      boundInAll: 3,
      bought: 40,
      commission: 0.2,
      rows: [
        [second.id, '136****0004', 30, 0],
        [first.id, '136****0003', 10, 0.2],
      ],
      total: 3,
    })
    const two = await income(referrer.token, 2, 2)
    expect(two.data.rows.map((r) => [r.id, r.bought, r.commission])).toEqual([[early.id, 0, 0]])
    // Compares across the page break: the last row of page one was bound later than the first row
    // of page two.
    expect(present(two.data.rows[0], 'the earliest member').bindTime < present(one.data.rows[1], 'the first member').bindTime).toBe(true)
  })

  it('someone nobody is bound to reads zeros and no rows; the figures are only ever the caller’s own', async () => {
    const nobody = await t.login('13640000011')
    expect((await income(nobody.token)).data).toEqual({ boundInMonth: 0, boundInAll: 0, bought: 0, commission: 0, rows: [], total: 0 })
    // A userId in the query has no effect. Were it used, the leader's customer from the earlier
    // test would be counted.
    expect((await t.get('/app/corvaNet/user-vip/pullNewIncome', { pageNumber: 1, pageSize: 10, userId: leader.id }, nobody.token)).body.data).toMatchObject({ boundInAll: 0, rows: [] })
  })
})

// moves the clock a month on: last
describe('crediting commissions', () => {
  it('is credited once per ended month however often the job and the command run', async () => {
    // A purchase of 1000 fen at 2 % leaves 20 fen to credit to the referring employee.
    const buyer = await customer(outsider.id)
    const p = await makeProject(t, { copies: 10, priceFen: 1000 })
    await buyAndPay(t, buyer.token, p.id, p.workIds.slice(0, 1))
    const month = monthOf(t.clock.now())
    const before = await balanceOf(outsider.id)
    // not while the month runs
    expect(await creditCommissions(t.db, month, t.clock.now())).toBe(0)
    // For a running month the function credits nothing and returns 0, whereas the command fails
    // with a message for the operator.
    await expect(run('commission:credit', month)).rejects.toThrow('has not ended yet')
    // No month has more than 31 days, so 32 days lead out of the current one from any day.
    t.clock.advance(32 * 24 * 60 * 60 * 1000)
    // Two runs of the job and one of the command compete for the same rows. The balance may rise
    // by 20 fen once, with one ledger row to match.
    await Promise.all([creditEndedMonths(t.db, t.clock.now()), creditEndedMonths(t.db, t.clock.now()), run('commission:credit', month)])
    expect(await run('commission:credit', month)).toBe(`no commission of ${month} left to credit`)
    expect(await balanceOf(outsider.id)).toBe(before + 20)
    const ledger = await t.db.selectFrom('ledger').select(['amount_fen', 'kind']).where('user_id', '=', outsider.id).where('kind', '=', 'commission').execute()
    expect(ledger).toEqual([{ amount_fen: 20, kind: 'commission' }])
    // sessions have expired a month on
    const again = await t.login('13610000003')
    // The row stays in the month's list after crediting; type 1 now marks it as credited.
    expect((await kpiOf(again.token, { time: month })).data.userList).toEqual([expect.objectContaining({ id: buyer.id, balance: 0.2, type: 1, name: '普通会员', tcUserId: '' })])
  })
})
