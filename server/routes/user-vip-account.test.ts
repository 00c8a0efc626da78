/*
 * Tests what closing an account does to everything tied to it: sessions, phone number, WeChat
 * identity, orders, prizes, addresses and being found by others. Each test sets up its state
 * through login, HTTP calls or direct inserts, calls the CLOSE route with the user's token, then
 * checks the replies and the rows left in the database. All tests share one service, database and
 * clock, so most cases also keep a second user whose records must not change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { book, makeProject } from '../../test/purchase'

let t: ServiceTest
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

const CLOSE = '/app/corvaNet/user-vip/logout'
const me = (token: string) => t.get('/app/corvaNet/user-vip/getUserInfoNew', {}, token)

/**
 * Incremented before use, so the first user gets 13830000001. A number is never handed out twice,
 * so newUser cannot find an account left by an earlier test.
 */
let phoneSeq = 13830000000
const newUser = async () => {
  const telephone = String(++phoneSeq)
  return { telephone, ...(await t.login(telephone)) }
}

/**
 * Writes the row directly, with 10 copies in total. The reserved count is taken as given, so a
 * test must pass a number that fits the orders it adds.
 */
async function project(creatorId: number, reserved: number) {
  const row = await t.db
    .insertInto('projects')
    .values({ user_id: creatorId, name: '山野', price_fen: 100, copies_total: 10, copies_reserved: reserved, state: 1, created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Inserts an order without touching the project's copies_reserved. The amount follows from num: 2
 * copies at 100 fen make 200. The random part keeps order numbers apart when the clock has not
 * moved between two inserts.
 */
async function order(userId: number, projectId: number, status: number, num: number) {
  const now = t.clock.now()
  const row = await t.db
    .insertInto('orders')
    .values({ order_num: `T${now}${Math.random()}`, user_id: userId, project_id: projectId, num, price_fen: 100, amount_fen: 100 * num, status, pay_deadline: now + 15 * 60_000, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function goods() {
  const row = await t.db.insertInto('goods').values({ name: '蓝牙耳机', value_fen: 1000, price_fen: 800, exintegral: 10, created_at: t.clock.now() }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Gives the user one prize of freshly inserted goods, in the status the test asks for, without
 * going through a purchase.
 */
async function holding(userId: number, status: number) {
  const now = t.clock.now()
  const row = await t.db.insertInto('prizes').values({ user_id: userId, goods_id: await goods(), num: 1, status, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

const saveAddress = (token: string) =>
  t.post('/app/corvaNet/user-address-vip/saveOrUpdate', { name: '王五', tel: '13900003333', province: '上海市', city: '', area: '徐汇区', address: '漕溪路1号', isDefault: '1' }, token)

describe('closing an account (user-vip/logout)', () => {
  it('ends every session of the account at once, and no other account’s', async () => {
    const user = await newUser()
    // A number gets one code per 60 seconds, so the clock must move past that before the same user
    // can sign in a second time.
    t.clock.advance(61_000)
    const second = await t.login(user.telephone)
    const other = await newUser()

    const reply = await t.get(CLOSE, {}, user.token)
    expect(reply.body).toEqual({ code: 0, message: '', data: null })
    for (const token of [user.token, second.token]) {
      expect((await me(token)).body.code).toBe(401)
      // Closing again with a dead token answers 401 like any other call, not a second success.
      expect((await t.get(CLOSE, {}, token)).body.code).toBe(401)
    }
    expect((await me(other.token)).body.code).toBe(0)
    // Looks at the table as well, because a 401 alone would not show that the rows are gone.
    expect(await t.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('frees the phone number: signing in with it again starts a new account', async () => {
    const user = await newUser()
    // Non-zero amounts make the two accounts tell apart: the new one must start at 0 while the
    // closed one still holds 50 and 1234.
    await t.db.updateTable('users').set({ integral: 50, balance_fen: 1234 }).where('id', '=', user.id).execute()
    await t.get(CLOSE, {}, user.token)

    t.clock.advance(61_000)
    const again = await t.login(user.telephone)
    expect(again.id).not.toBe(user.id)
    expect((await me(again.token)).body.data).toMatchObject({ telephone: user.telephone, integral: 0 })
    // the closed account keeps what it had, frozen, and whose number it was
    expect(await t.db.selectFrom('users').select(['telephone', 'closed_telephone', 'integral', 'balance_fen']).where('id', '=', user.id).executeTakeFirstOrThrow()).toEqual({
      telephone: null,
      closed_telephone: user.telephone,
      integral: 50,
      balance_fen: 1234,
    })
  })

  it('frees the WeChat identity too', async () => {
    const first = await t.get<{ id: number; token: string }>('/app/corvaNet/user-vip/testCode', { code: t.wechatCode('close-1') })
    expect(first.body.code).toBe(0)
    await t.get(CLOSE, {}, first.body.data.token)
    // The same name given to wechatCode stands for the same WeChat account. Had the first account
    // stayed open, this login would return its id again.
    const again = await t.get<{ id: number }>('/app/corvaNet/user-vip/testCode', { code: t.wechatCode('close-1') })
    expect(again.body.code).toBe(0)
    expect(again.body.data.id).not.toBe(first.body.data.id)
  })

  it('closes its unpaid orders and gives their copies back; paid orders and other buyers stay', async () => {
    const creator = await newUser()
    const buyer = await newUser()
    const otherBuyer = await newUser()
    // The 5 reserved copies are the 2 of the buyer's unpaid order plus the 3 of the other buyer's.
    // Closing gives back 2, which leaves the 3 checked at the end; the paid order's copy is not
    // part of this count.
    const projectId = await project(creator.id, 5)
    const unpaid = await order(buyer.id, projectId, 0, 2)
    const paid = await order(buyer.id, projectId, 1, 1)
    const othersUnpaid = await order(otherBuyer.id, projectId, 0, 3)

    await t.get(CLOSE, {}, buyer.token)
    const statusOf = async (id: number) => (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
    // Status 0 is unpaid, 1 paid and 2 closed, so only the buyer's unpaid order moves.
    expect([await statusOf(unpaid), await statusOf(paid), await statusOf(othersUnpaid)]).toEqual([2, 1, 0])
    expect((await t.db.selectFrom('projects').select('copies_reserved').where('id', '=', projectId).executeTakeFirstOrThrow()).copies_reserved).toBe(3)
  })

  it('takes no payment for an order booked before closing', async () => {
    const buyer = await newUser()
    const p = await makeProject(t, { copies: 5, prizes: [5] })
    const booked = await book(t, buyer.token, p.id, p.workIds.slice(0, 1))
    // A booking answers with the new order's id in the message field.
    const orderId = Number(booked.body.message)
    // the buyer is at the cashier when the account closes
    const text = await t.get('/app/corvaNet/index/alipay', { id: orderId }, buyer.token)
    expect(text.body.code).toBe(0)
    await t.get(CLOSE, {}, buyer.token)

    // The payment text was issued while the account was open, so it is the order's state at
    // confirmation that has to stop the payment.
    const paid = await t.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: text.body.message })
    expect(paid.body.code).not.toBe(0)
    expect(await t.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).toEqual({ status: 2 })
    // The single booked copy ends up neither sold nor reserved, which means it is free for others
    // again.
    expect(await t.db.selectFrom('projects').select(['copies_sold', 'copies_reserved']).where('id', '=', p.id).executeTakeFirstOrThrow()).toEqual({ copies_sold: 0, copies_reserved: 0 })
    expect(await t.db.selectFrom('prizes').select('id').where('user_id', '=', buyer.id).execute()).toEqual([])
  })

  it('keeps its prizes frozen, deletes its addresses, and leaves other users’ records as they were', async () => {
    const user = await newUser()
    const other = await newUser()
    const held = await holding(user.id, 0)
    const claimed = await holding(user.id, 1)
    const othersHeld = await holding(other.id, 0)
    await saveAddress(user.token)
    await saveAddress(other.token)

    await t.get(CLOSE, {}, user.token)
    // Sorting by id gives the order of insertion, which the expected list relies on.
    const statuses = await t.db.selectFrom('prizes').select(['id', 'status', 'user_id']).where('id', 'in', [held, claimed, othersHeld]).orderBy('id').execute()
    expect(statuses).toEqual([
      { id: held, status: 0, user_id: user.id },
      { id: claimed, status: 1, user_id: user.id },
      { id: othersHeld, status: 0, user_id: other.id },
    ])
    // Both users saved the same address, so the one remaining row shows that deletion goes by
    // owner and not by content.
    expect(await t.db.selectFrom('addresses').select('user_id').where('user_id', 'in', [user.id, other.id]).execute()).toEqual([{ user_id: other.id }])
  })

  it('is no longer found as a receiver, and no holding can be given to it', async () => {
    const closing = await newUser()
    const giver = await newUser()
    const { idcode } = await t.db.selectFrom('users').select('idcode').where('id', '=', closing.id).executeTakeFirstOrThrow()
    await t.get(CLOSE, {}, closing.token)

    // The receiver lookup is tried with the phone number, the ID code and the plain user id, as
    // each of them could otherwise still lead to the closed account.
    for (const key of [closing.telephone, idcode, String(closing.id)]) {
      expect((await t.get('/app/corvaNet/luck/getToUserInfo', { key }, giver.token)).body).toMatchObject({ code: 1, message: '未找到该用户' })
    }
    const id = await holding(giver.id, 0)
    const reply = await t.get('/app/corvaNet/luck/toUserOrder', { orderId: id, userId: closing.id }, giver.token)
    expect(reply.body).toMatchObject({ code: 1, message: '该用户不存在或已注销' })
    // The refused transfer must leave the giver's prize in status 0, still theirs to use.
    expect((await t.db.selectFrom('prizes').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(0)
  })
})
