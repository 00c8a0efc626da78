/*
 * Exercises the order rules end to end: requests go to a running service through the shared
 * helpers, and the tests then compare the replies with the rows left in the database. A booking's
 * reply carries the new order's id in `message`, and that id is what the paying helpers and
 * `orderRow` take. One service, database, clock and main buyer are shared by all the tests, so
 * each test makes its own projects and checks counts on those. The clock is only ever moved
 * forward, which means unpaid orders left by earlier tests can be overdue by the time a later one
 * runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { present } from '../../../test/present'
import { startService, type ServiceTest } from '../../../test/service'
import { book, buyAndPay, buyers, makeProject, payWithAlipay, drawnOrder } from '../../../test/purchase'
import { orderCommands } from '../../ops/order-commands'
import { expireOverdueOrders, PAY_WINDOW_MS } from './orders'

let t: ServiceTest
let buyer: { token: string; id: number }
beforeAll(async () => {
  t = await startService()
  buyer = await t.login('13800000001')
})
afterAll(() => t.close())

const projectRow = (id: number) => t.db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Takes the id as text too, since a booking reply hands it over in `message`; the `Number` turns
 * it into the column's type for the comparison.
 */
const orderRow = (id: number | string) => t.db.selectFrom('orders').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow()

describe('booking', () => {
  it('holds the picked copies until the deadline, in picking order, with isfl stored', async () => {
    const p = await makeProject(t, { copies: 10, priceFen: 3200 })
    const [first, second, third] = p.workIds
    const reply = await book(t, buyer.token, p.id, [present(third, 'third work'), present(first, 'first work'), present(second, 'second work')])
    expect(reply.body).toMatchObject({ code: 0, data: null })
    const order = await orderRow(reply.body.message)
    // The amount is 3 copies × 3200 fen = 9600. The deadline can be compared exactly because the
    // service reads the same test clock, which does not move between the booking and this check.
    expect(order).toMatchObject({ status: 0, num: 3, amount_fen: 9600, isfl: 0, pay_deadline: t.clock.now() + PAY_WINDOW_MS })
    expect(await projectRow(p.id)).toMatchObject({ copies_sold: 0, copies_reserved: 3 })
    // Books the fourth work, which is not in the first order, so the rule that closes an earlier
    // order of the same work stays out of play and the 3 held copies can only come from the first
    // booking.
    const plain = await book(t, (await t.login('13800000002')).token, p.id, p.workIds.slice(3, 4), { isfl: 1 })
    expect(await orderRow(plain.body.message)).toMatchObject({ isfl: 1, num: 1 })
    // a plain purchase holds no copy
    expect((await projectRow(p.id)).copies_reserved).toBe(3)
  })

  // Each pick is a function of the project's work ids, because the project is only made inside the
  // test, after this table has been built.
  it.each([
    ['an empty pick', () => '', '未选择商品'],
    ['only commas', () => ' , ,', '未选择商品'],
    ['a repeated work', (w: number[]) => `${w[0]},${w[1]},${w[0]}`, '作品不能重复选择'],
    ['a malformed id', (w: number[]) => `${w[0]},abc`, '作品有误'],
    ['an unknown work', () => '99999999', '所选作品不属于该项目'],
    ['no pick at all', () => undefined, '未选择商品'],
  ])('refuses %s', async (_, ids, message) => {
    const p = await makeProject(t, { copies: 10 })
    // Posts the raw `worksIds` value instead of using `book`, so that stray commas, malformed ids
    // and a missing field reach the service just as written in the table.
    const reply = await t.post('/app/corvaNet/index/bookpay', { id: p.id, worksIds: ids(p.workIds) }, buyer.token)
    expect(reply.body).toMatchObject({ code: 1, message })
    // A refusal must leave no hold behind; a copy reserved here would be lost to other buyers
    // without any order to release it.
    expect((await projectRow(p.id)).copies_reserved).toBe(0)
  })

  it('refuses works of another project, owned works, and projects not on sale or sold out', async () => {
    const p = await makeProject(t, { copies: 10 })
    const other = await makeProject(t, { copies: 10 })
    expect((await book(t, buyer.token, p.id, [present(p.workIds[0], 'work'), present(other.workIds[0], 'other work')])).body.message).toBe('所选作品不属于该项目')

    await buyAndPay(t, buyer.token, p.id, p.workIds.slice(0, 1))
    // One owned work among the picks refuses the whole booking, rather than being dropped from it
    // while the other work goes through.
    expect((await book(t, buyer.token, p.id, [present(p.workIds[1], 'second work'), present(p.workIds[0], 'owned work')])).body.message).toBe('所选作品中有已拥有的作品，请重新选择')

    for (const [state, message] of [
      [0, '项目不存在或未上架'],
      [3, '项目不存在或未上架'],
      [2, '该项目已售罄'],
    ] as const) {
      const q = await makeProject(t, { copies: 10, state })
      expect((await book(t, buyer.token, q.id, q.workIds.slice(0, 1))).body).toMatchObject({ code: 1, message })
    }
    const full = await makeProject(t, { copies: 3, sold: 3 })
    expect((await book(t, buyer.token, full.id, full.workIds.slice(0, 1))).body.message).toBe('该项目已售罄')
    // 3 copies less 2 sold leaves 1, so asking for 2 is refused with the number still to be had, a
    // different reply from the sold-out one.
    const few = await makeProject(t, { copies: 3, sold: 2 })
    expect((await book(t, buyer.token, few.id, few.workIds.slice(0, 2))).body.message).toBe('剩余份数不足，仅剩1份')
  })

  it('closes the buyer’s unpaid order of the same works when they book them again', async () => {
    const p = await makeProject(t, { copies: 10 })
    const first = await book(t, buyer.token, p.id, p.workIds.slice(0, 2))
    // Only one of the first order's two works is booked again, yet that whole order closes. Its 2
    // held copies go back and the new order holds 1, hence the single reserved copy below.
    const second = await book(t, buyer.token, p.id, p.workIds.slice(1, 2))
    expect((await orderRow(first.body.message)).status).toBe(2)
    expect((await orderRow(second.body.message)).status).toBe(0)
    expect((await projectRow(p.id)).copies_reserved).toBe(1)
    expect((await payWithAlipay(t, buyer.token, first.body.message)).body.message).toBe('订单已关闭，请重新下单')
  })
})

describe('stock under concurrency', () => {
  it('sells exactly the last 10 copies to 200 buyers booking and paying at once', async () => {
    const p = await makeProject(t, { copies: 50, sold: 40, works: 3, prizes: [4] })
    const crowd = await buyers(t, 200, 13600000000)
    let lowest = Infinity
    const look = async () => {
      const row = await projectRow(p.id)
      // Sold and reserved copies both count against the total, so a value below zero at any sample
      // would mean overselling, even if the final counts came out right.
      lowest = Math.min(lowest, row.copies_total - row.copies_sold - row.copies_reserved)
    }
    // Samples the row while the requests are in flight. The reads are not awaited, so they
    // interleave with the bookings and payments instead of holding them up.
    const watch = setInterval(() => void look(), 1)
    const results = await Promise.all(
      crowd.map(async (u, i) => {
        // Two hundred buyers share 3 works, so many book the same one: the copies of the project
        // are what runs out, not the works.
        const booked = await book(t, u.token, p.id, [present(p.workIds[i % 3], 'work')])
        if (booked.body.code !== 0) return { booked: false, paid: false, message: booked.body.message }
        const paid = await payWithAlipay(t, u.token, booked.body.message)
        return { booked: true, paid: paid.body.code === 0, message: paid.body.message }
      }),
    )
    clearInterval(watch)
    expect(results.filter((r) => r.booked)).toHaveLength(10)
    expect(results.filter((r) => r.paid)).toHaveLength(10)
    // Everyone asks for a single copy, so a refusal can only happen with none left; the reply
    // about too few copies remaining must not appear.
    expect(new Set(results.filter((r) => !r.booked).map((r) => r.message))).toEqual(new Set(['该项目已售罄']))
    const row = await projectRow(p.id)
    expect(row).toMatchObject({ copies_sold: 50, copies_reserved: 0, state: 2 })
    expect(lowest).toBeGreaterThanOrEqual(0)
    const codes = await t.db.selectFrom('order_codes').select('numbers').where('project_id', '=', p.id).execute()
    expect(new Set(codes.map((c) => c.numbers)).size).toBe(10)
    // the last copies took every prize unit left, once their rounds were out
    await drawnOrder(t)
    // No unit can be left over: with 1 copy left the position is floor(roll × 1 / 2^64) = 0
    // whatever the roll, so a remaining unit is won. The same holds whenever units left equal
    // copies left.
    const units = await t.db.selectFrom('project_prizes').select('units_left').where('project_id', '=', p.id).executeTakeFirstOrThrow()
    expect(units.units_left).toBe(0)
    expect(await t.db.selectFrom('prizes').select('id').where('project_prize_id', '=', present(p.prizeIds[0], 'prize')).execute()).toHaveLength(4)
  })

  it('never awards more prize units than attached, however the payments interleave', async () => {
    const p = await makeProject(t, { copies: 12, works: 4, prizes: [3, 2] })
    const crowd = await buyers(t, 3, 13500000000)
    // 3 buyers × 4 works = 12 copies, the whole project, so all 3 + 2 = 5 units have to be awarded
    // and the checks below can be exact although the winners are random.
    await Promise.all(crowd.map((u) => buyAndPay(t, u.token, p.id, p.workIds)))
    const prizes = await t.db.selectFrom('project_prizes').select(['id', 'units_left']).where('project_id', '=', p.id).orderBy('sort').execute()
    expect(prizes.map((z) => z.units_left)).toEqual([0, 0])
    const won = await t.db.selectFrom('prizes').select(['project_prize_id', 'user_id', 'status', 'isdh', 'num']).where('project_prize_id', 'in', p.prizeIds).execute()
    expect(won.filter((w) => w.project_prize_id === p.prizeIds[0])).toHaveLength(3)
    expect(won.filter((w) => w.project_prize_id === p.prizeIds[1])).toHaveLength(2)
    expect(won.every((w) => w.status === 0 && w.isdh === 0 && w.num === 1 && crowd.some((u) => u.id === w.user_id))).toBe(true)
    const wonCodes = await t.db.selectFrom('order_codes').select('id').where('project_id', '=', p.id).where('state', '=', 1).execute()
    expect(wonCodes).toHaveLength(5)
  })
})

describe('the payment deadline', () => {
  it('refuses to pay an overdue order, closes it and gives its copies back', async () => {
    const p = await makeProject(t, { copies: 2 })
    const late = await book(t, buyer.token, p.id, p.workIds.slice(0, 2))
    const other = await t.login('13800000003')
    // Nothing has been sold yet; the two unpaid copies alone make the project unavailable to
    // others, which is why the deadline has to give them back.
    expect((await book(t, other.token, p.id, p.workIds.slice(2, 3))).body.message).toBe('该项目已售罄')

    // One millisecond past the window, because an order is overdue only when the time is later
    // than its deadline, not equal to it.
    t.clock.advance(PAY_WINDOW_MS + 1)
    const alipay = await t.get('/app/corvaNet/index/alipay', { id: late.body.message }, buyer.token)
    expect(alipay.body).toMatchObject({ code: 1, message: '订单已超时未支付，已自动关闭，请重新下单' })
    // The order of the two attempts matters: the first finds the order overdue and closes it, so
    // the second, through the other channel, meets an order already closed and gets a different
    // message.
    const wechat = await t.get('/app/corvaNet/index/pay', { id: late.body.message }, buyer.token)
    expect(wechat.body).toMatchObject({ code: 1, message: '订单已关闭，请重新下单' })
    expect(await orderRow(late.body.message)).toMatchObject({ status: 2, paid_at: null })
    expect((await projectRow(p.id)).copies_reserved).toBe(0)
    expect((await book(t, other.token, p.id, p.workIds.slice(2, 3))).body.code).toBe(0)
  })

  it('is enforced by the sweep and the operator command, and only on overdue unpaid orders', async () => {
    const p = await makeProject(t, { copies: 10 })
    const due = await book(t, buyer.token, p.id, p.workIds.slice(0, 1))
    const paid = await buyAndPay(t, (await t.login('13800000004')).token, p.id, p.workIds.slice(1, 2))
    t.clock.advance(PAY_WINDOW_MS / 2)
    // Booked half a window after the first order, so once the clock has moved on by another half
    // and 1 ms, the first is overdue while this one still has nearly half its window.
    const fresh = await book(t, (await t.login('13800000005')).token, p.id, p.workIds.slice(2, 3))
    expect(await expireOverdueOrders(t.db, t.clock.now(), { projectId: p.id })).toBe(0)

    t.clock.advance(PAY_WINDOW_MS / 2 + 1)
    const expire = present(orderCommands['order:expire'], 'order:expire')
    const ops = await expire.run({ db: t.db, clock: t.clock }, [])
    // The count is left open because the command, unlike the sweep above, is not limited to this
    // project and may also close overdue orders of other tests.
    expect(ops).toMatch(/^closed \d+ overdue order/)
    expect((await orderRow(due.body.message)).status).toBe(2)
    expect((await orderRow(fresh.body.message)).status).toBe(0)
    expect((await orderRow(paid)).status).toBe(1)
    expect(await projectRow(p.id)).toMatchObject({ copies_sold: 1, copies_reserved: 1 })
    expect(await expire.run({ db: t.db, clock: t.clock }, [])).toBe('no overdue orders')
  })
})

describe('the creator’s money', () => {
  it('credits the sale less the platform fee and debits each prize unit, carrying what the balance lacks', async () => {
    // The rate is one shared config row, so it is overwritten here rather than assumed; the rate
    // tests below replace it in the same way.
    await t.db.insertInto('config').values({ key: 'scale', value: '0.1' }).onConflict((oc) => oc.column('key').doUpdateSet({ value: '0.1' })).execute()
    // 3 copies at 10.00, 2 prize units at a channel price of 30.00 each
    const p = await makeProject(t, { copies: 3, works: 3, priceFen: 1000, prizes: [2], prizePriceFen: 3000 })
    const first = await buyAndPay(t, buyer.token, p.id, p.workIds.slice(0, 1))
    const ledger = () => t.db.selectFrom('ledger').select(['amount_fen', 'kind', 'ref_id', 'balance_after_fen']).where('user_id', '=', p.creatorId).orderBy('id').execute()
    const user = () => t.db.selectFrom('users').select(['balance_fen', 'prize_debt_fen']).where('id', '=', p.creatorId).executeTakeFirstOrThrow()
    // The seed is random, so the first code wins with chance 2/3 and the test has to follow either
    // outcome. On a win the 3000 fen unit takes the 900 fen there are and leaves 2100 owed.
    const firstWon = (await t.db.selectFrom('order_codes').select('state').where('order_id', '=', first).executeTakeFirstOrThrow()).state === 1
    const rows = await ledger()
    expect(rows[0]).toMatchObject({ amount_fen: 900, kind: 'sale', ref_id: first, balance_after_fen: 900 })
    if (firstWon) {
      expect(rows[1]).toMatchObject({ amount_fen: -900, kind: 'prize_cost', balance_after_fen: 0 })
      expect(await user()).toEqual({ balance_fen: 0, prize_debt_fen: 2100 })
    }
    await buyAndPay(t, (await t.login('13800000006')).token, p.id, p.workIds.slice(1, 3))
    // sold out: 3 sales of 9.00 net, 2 units of 30.00 awarded -> 27.00 taken, 33.00 still owed
    expect(await user()).toEqual({ balance_fen: 0, prize_debt_fen: 3300 })
    const all = await ledger()
    // The ledger records only money that really moved: 2700 credited and 2700 taken. The 3300
    // still owed is kept on the user's row and appears in no entry.
    expect(all.reduce((sum, r) => sum + r.amount_fen, 0)).toBe(0)
    expect(all.every((r) => r.balance_after_fen >= 0)).toBe(true)
  })

  // Half a fen goes to the platform: 0.29 × 50 = 14.5 is charged as 15, crediting 35. In floating
  // point that product falls just below 14.5 and would round to 14, so the first row catches
  // inexact arithmetic. A value that is not a number charges no fee.
  it.each([
    ['0.29', 50, 35],
    ['0.35', 1010, 656],
    ['1', 1000, 0],
    ['not a rate', 1000, 1000],
  ])('takes the platform fee at the rate "%s" exactly: a %i fen sale credits %i fen', async (rate, priceFen, credited) => {
    await t.db.insertInto('config').values({ key: 'scale', value: rate }).onConflict((oc) => oc.column('key').doUpdateSet({ value: rate })).execute()
    const p = await makeProject(t, { copies: 1, works: 1, priceFen })
    const order = await buyAndPay(t, buyer.token, p.id, p.workIds.slice(0, 1))
    const sale = await t.db.selectFrom('ledger').select('amount_fen').where('user_id', '=', p.creatorId).where('kind', '=', 'sale').where('ref_id', '=', order).execute()
    // At rate 1 nothing is left to credit, and the expectation is no sale entry at all rather than
    // one of 0 fen.
    expect(sale.map((r) => r.amount_fen)).toEqual(credited ? [credited] : [])
  })
})
