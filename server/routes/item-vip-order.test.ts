/*
 * Checks a buyer's orders through the API, from booking and payment to codes, prizes and closing.
 * All tests share one service started with demo data and one clock that only moves forward. They
 * keep apart by logging in with different phone numbers and making their own projects. The demo
 * test has to run first because it takes the top row of the home list, which any later project
 * would displace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DataOf } from '../../contract/define'
import type * as api from '../../contract/corvaNet/item-vip-order'
import { startService, type ServiceTest } from '../../test/service'
import { book, buyAndPay, makeProject } from '../../test/purchase'
import { present } from '../../test/present'
import { DEMO_CREATOR } from '../demo/accounts'
import { SURE_WIN_PROJECT } from '../demo/seed-purchase'
import { expireOverdueOrders, PAY_WINDOW_MS } from '../domain/orders/orders'
import { CLOSE_REASON } from '../domain/orders/order-closing'
import { formatTime } from '../domain/time'

let t: ServiceTest
beforeAll(async () => {
  t = await startService({ demo: true })
})
afterAll(() => t.close())

/**
 * The detail's type is derived from the API contract, so a change there shows up here as a type
 * error.
 */
type Detail = DataOf<typeof api.getInfo>

// first, while the demo projects are the newest ones
describe('the demo data', () => {
  it('has paid orders on the demo creator’s projects and a project whose next code surely wins', async () => {
    const creator = await t.db.selectFrom('users').select('id').where('telephone', '=', DEMO_CREATOR).executeTakeFirstOrThrow()
    const paid = await t.db
      .selectFrom('orders')
      .innerJoin('projects', 'projects.id', 'orders.project_id')
      .select('orders.id')
      .where('projects.user_id', '=', creator.id)
      .where('orders.status', '=', 1)
      .execute()
    // A lower bound rather than an exact count, so the demo data may grow without breaking the
    // test.
    expect(paid.length).toBeGreaterThan(3)

    const list = await t.get<{ rows: { id: number; name: string }[] }>('/app/corvaNet/index/list', { pageNumber: 1, pageSize: 5 }, (await t.login('13800000005')).token)
    const sure = present(list.body.data.rows[0], 'the first project of the home list')
    expect(sure.name).toBe(SURE_WIN_PROJECT)
    const buyer = await t.login('13800000006')
    const info = await t.get<{ works: { id: number }[]; num: number }>('/app/corvaNet/index/getInfowk', { id: sure.id }, buyer.token)
    // Buying a single copy draws a single code, so the detail must show exactly one code with
    // state 1 and one prize won.
    const order = await buyAndPay(t, buyer.token, sure.id, [present(info.body.data.works[0], 'a work').id])
    const detail = (await t.get<Detail>('/app/corvaNet/item-vip-order/getInfo', { id: order }, buyer.token)).body.data
    expect(detail.cuserList).toEqual([{ numbers: expect.any(String), state: 1 }])
    expect(detail.cuserCommodityList).toHaveLength(1)
    // getLuck must point to the order that has just won.
    expect((await t.get('/app/corvaNet/index/getLuck', {}, buyer.token)).body.data).toEqual({ id: order })
  })
})

describe('my orders', () => {
  it('list every order newest first with its works, state, deadline and amounts', async () => {
    const u = await t.login('13800000001')
    const p = await makeProject(t, { copies: 10, works: 3, priceFen: 3200 })
    // The works are bought as third, then first, yet the list below expects first, then third: the
    // order of purchase does not decide how they are shown.
    const paid = await buyAndPay(t, u.token, p.id, [present(p.workIds[2], 'third work'), present(p.workIds[0], 'first work')])
    // A booking replies with the new order's id as text in `message`, hence Number().
    const unpaid = Number((await book(t, u.token, p.id, p.workIds.slice(1, 2))).body.message)
    const list = await t.get<DataOf<typeof api.list>>('/app/corvaNet/item-vip-order/list', { pageNumber: 1, pageSize: 5 }, u.token)
    expect(list.body.data.total).toBe(2)
    // The deadline and order number are generated during booking, so the expected values are read
    // from the stored row.
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', unpaid).executeTakeFirstOrThrow()
    // Amounts are in yuan: 3200 fen is a price of 32, so the unpaid order with one work costs 32
    // and the paid one with two costs 64. The close fields are empty strings while an order is
    // open or paid.
    expect(list.body.data.rows).toEqual([
      {
        id: unpaid,
        userId: p.creatorId,
        userUrl: '',
        nickName: expect.stringMatching(/^创作者/),
        itemVipId: p.id,
        itemVipName: expect.stringMatching(/^测试项目/),
        works: [{ id: p.workIds[1], contentUrl: expect.stringMatching(/^http:\/\/lumora\.test\/files\//) }],
        statusNew: 0,
        closeTime: '',
        closeReason: '',
        outPayTime: order.pay_deadline,
        orderNum: order.order_num,
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        price: 32,
        num: 1,
        paymoney: 32,
        isfl: 0,
      },
      expect.objectContaining({ id: paid, statusNew: 1, num: 2, paymoney: 64, works: [{ id: p.workIds[0], contentUrl: expect.any(String) }, { id: p.workIds[2], contentUrl: expect.any(String) }] }),
    ])
    // A page of one must hold the newest order, which shows that sorting comes before paging.
    const grown = await t.get<DataOf<typeof api.list>>('/app/corvaNet/item-vip-order/list', { pageNumber: 1, pageSize: 1 }, u.token)
    expect(grown.body.data.rows.map((r) => r.id)).toEqual([unpaid])
  })

  it('detail an order: its works and codes, what it won, and the project’s prizes with winners', async () => {
    // 4 copies and 4 units: every code wins
    const p = await makeProject(t, { copies: 4, works: 4, prizes: [3, 1] })
    const u = await t.login('13800000002')
    const v = await t.login('13800000003')
    // Three of the four copies go to u and the last to v, which sells the project out. With every
    // code winning, u must hold three units and v one.
    const mine = await buyAndPay(t, u.token, p.id, p.workIds.slice(0, 3))
    await buyAndPay(t, v.token, p.id, p.workIds.slice(3, 4))
    const detail = (await t.get<Detail>('/app/corvaNet/item-vip-order/getInfo', { id: mine }, u.token)).body.data
    // In this reply `id` is the project's id, and the order's own id is `orderId`.
    expect(detail).toMatchObject({ id: p.id, orderId: mine, statusNew: 1, userId: p.creatorId, name: expect.any(String), content: '测试' })
    expect(detail.works.map((w) => w.id)).toEqual(p.workIds.slice(0, 3))
    expect(detail.cuserList).toHaveLength(3)
    expect(detail.cuserList.every((c) => c.state === 1 && /^\d{8}$/.test(c.numbers))).toBe(true)
    // Both sides are sorted because the order of the participants is not what is tested here.
    expect(detail.user.map((x) => x.id).sort()).toEqual([u.id, v.id].sort())
    // Which of the two prizes a code wins is not fixed, so the units are summed over the prizes
    // instead of being checked one by one.
    const won = detail.cuserCommodityList.reduce((s, c) => s + c.num, 0)
    expect(won).toBe(3)
    // Flattens prizes and their winners into one list, so that units can be added up for the
    // project (4) and for u alone (3).
    const winners = detail.commodity.flatMap((c) => c.user.map((w) => ({ prize: c.id, ...w })))
    expect(winners.reduce((s, w) => s + w.num, 0)).toBe(4)
    expect(winners.filter((w) => w.id === u.id).reduce((s, w) => s + w.num, 0)).toBe(3)
    expect(detail.commodity.map((c) => c.num)).toEqual([3, 1])
  })

  it('list my codes as participation records and my bought works by project', async () => {
    const u = await t.login('13800000004')
    const p = await makeProject(t, { copies: 10, works: 3 })
    const q = await makeProject(t, { copies: 10, works: 2 })
    const first = await buyAndPay(t, u.token, p.id, p.workIds.slice(0, 2))
    // Separates the two purchases in time, so that q is clearly the later one in both lists.
    t.clock.advance(1000)
    await buyAndPay(t, u.token, q.id, q.workIds.slice(1, 2))
    // This booking stays unpaid and must add neither a code nor a bought work.
    await book(t, u.token, p.id, p.workIds.slice(2, 3))

    const codes = await t.get<DataOf<typeof api.cylist>>('/app/corvaNet/item-vip-order/cylist', { pageNumber: 1, pageSize: 99 }, u.token)
    // Two copies of p and one of q make three codes; the unpaid booking would have made it four.
    expect(codes.body.data.total).toBe(3)
    // The newest code comes first. It belongs to the order for q, whose id was not kept, so any
    // number will do there.
    expect(codes.body.data.rows.map((r) => r.id)).toEqual([expect.any(Number), first, first])
    // A full date and time such as 2000-01-01 00:00:00 is 19 characters long.
    expect(codes.body.data.rows.every((r) => r.state === 2 && r.createTime.length === 19)).toBe(true)

    const bought = await t.get<DataOf<typeof api.wklist>>('/app/corvaNet/item-vip-order/wklist', { pageNumber: 1, pageSize: 10 }, u.token)
    // The total counts projects, not works: three works bought in two projects give 2, with the
    // latest purchase first.
    expect(bought.body.data).toMatchObject({ total: 2, rows: [{ id: q.id, userId: q.creatorId }, { id: p.id }] })
    const works = await t.get<DataOf<typeof api.getInfowk>>('/app/corvaNet/item-vip-order/getInfowk', { id: p.id }, u.token)
    // the unpaid third work is not bought yet
    expect(works.body.data).toMatchObject({ id: p.id, content: '测试', worksList: [{ id: p.workIds[0] }, { id: p.workIds[1] }] })
  })

  describe('a closed order says when and why it closed, on its card and its detail', () => {
    // `close` brings about the closing and returns the time of the new booking that caused it, or
    // undefined when the deadline did. The test derives both the expected time and the expected
    // reason from that one value.
    type Case = { name: string; close: (token: string, p: { id: number; workIds: number[] }, first: number) => Promise<number | undefined> }
    const cases: Case[] = [
      {
        name: 'booked again: closed by the new booking, at its time',
        close: async (token, p) => {
          // A minute between the bookings makes the closing time differ from the first order's
          // creation time.
          t.clock.advance(60_000)
          // The first order holds works 0 and 1 and this one takes 1 and 2, so sharing a single
          // work is enough to close the earlier order.
          const again = Number((await book(t, token, p.id, p.workIds.slice(1, 3))).body.message)
          return (await t.db.selectFrom('orders').select('created_at').where('id', '=', again).executeTakeFirstOrThrow()).created_at
        },
      },
      {
        name: 'past its deadline, before the sweep: shown closed at its deadline',
        close: async () => {
          // The case only moves the clock and does not call expireOverdueOrders, so the closed
          // state has to come from comparing the deadline with the current time.
          t.clock.advance(PAY_WINDOW_MS + 1000)
          return undefined
        },
      },
      {
        name: 'swept after its deadline',
        close: async () => {
          t.clock.advance(PAY_WINDOW_MS + 1000)
          // The sweep runs a second after the deadline, yet the expected closing time is still the
          // deadline and not the moment of the sweep.
          await expireOverdueOrders(t.db, t.clock.now())
          return undefined
        },
      },
      {
        name: 'booked again, closed before the reason was kept',
        close: async (token, p, first) => {
          t.clock.advance(60_000)
          const again = Number((await book(t, token, p.id, p.workIds.slice(0, 1))).body.message)
          // Blanking closed_by leaves an order closed without a recorded reason. The reply must
          // still name the rebooking and its time, here from a later order that shares work 0.
          await t.db.updateTable('orders').set({ closed_by: '' }).where('id', '=', first).execute()
          return (await t.db.selectFrom('orders').select('created_at').where('id', '=', again).executeTakeFirstOrThrow()).created_at
        },
      },
    ]
    // The same user logs in for every case, so his orders pile up in the list; the new project
    // made each time keeps one case's bookings from closing another's.
    it.each(cases)('$name', async ({ close }) => {
      const u = await t.login('13800000011')
      const p = await makeProject(t, { copies: 10, works: 3 })
      const first = Number((await book(t, u.token, p.id, p.workIds.slice(0, 2))).body.message)
      // The deadline is read before `close` runs, so the expected time does not depend on what
      // closing does to the row.
      const order = await t.db.selectFrom('orders').select('pay_deadline').where('id', '=', first).executeTakeFirstOrThrow()
      const rebookedAt = await close(u.token, p, first)
      const closing = {
        statusNew: 2,
        closeTime: formatTime(rebookedAt ?? order.pay_deadline),
        closeReason: rebookedAt === undefined ? CLOSE_REASON.expired : CLOSE_REASON.rebooked,
      }
      // A page of 99 is large enough to include the orders left by earlier cases, and the one
      // under test is then picked by its id.
      const list = await t.get<DataOf<typeof api.list>>('/app/corvaNet/item-vip-order/list', { pageNumber: 1, pageSize: 99 }, u.token)
      expect(list.body.data.rows.find((r) => r.id === first)).toMatchObject(closing)
      const detail = (await t.get<Detail>('/app/corvaNet/item-vip-order/getInfo', { id: first }, u.token)).body.data
      // A closed order was not paid, so it has no codes.
      expect(detail).toMatchObject({ ...closing, cuserList: [] })
    })

    it('a paid order, an unpaid one in time and another buyer’s booking of the same works close nothing', async () => {
      const u = await t.login('13800000012')
      const v = await t.login('13800000013')
      const p = await makeProject(t, { copies: 10, works: 3 })
      const paid = await buyAndPay(t, u.token, p.id, p.workIds.slice(0, 1))
      const unpaid = Number((await book(t, u.token, p.id, p.workIds.slice(1, 2))).body.message)
      // v books the very work that u's unpaid order holds. A booking closes earlier ones of the
      // same buyer, not those of others, so u's order must stay open.
      await book(t, v.token, p.id, p.workIds.slice(1, 2))
      const list = await t.get<DataOf<typeof api.list>>('/app/corvaNet/item-vip-order/list', { pageNumber: 1, pageSize: 99 }, u.token)
      // Each row is cut down to its closing fields, so the exact comparison covers both orders and
      // their sequence without the unrelated values.
      expect(list.body.data.rows.map(({ id, statusNew, closeTime, closeReason }) => ({ id, statusNew, closeTime, closeReason }))).toEqual([
        { id: unpaid, statusNew: 0, closeTime: '', closeReason: '' },
        { id: paid, statusNew: 1, closeTime: '', closeReason: '' },
      ])
    })
  })
})
