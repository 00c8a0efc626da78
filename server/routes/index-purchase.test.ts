/*
 * Follows a project from its public page through booking, payment and draw to the published proof
 * of the draw. Helpers create projects, book and pay through the running service, and the tests
 * compare the replies with each other and with the database. Users `a` and `b` are shared by
 * several tests and collect orders as they go, so tests that need an empty history sign in
 * accounts of their own. Each test makes its own project, which keeps copy and prize counts
 * independent.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DataOf } from '../../contract/define'
import type * as api from '../../contract/corvaNet/index-purchase'
import { startService, type ServiceTest } from '../../test/service'
import { book, buyAndPay, buyers, makeProject } from '../../test/purchase'
import { present } from '../../test/present'
import { CODE_STATE } from '../domain/orders/draw'

let t: ServiceTest
let a: { token: string; id: number }
let b: { token: string; id: number }
beforeAll(async () => {
  t = await startService()
  a = await t.login('13800000001')
  b = await t.login('13800000002')
})
afterAll(() => t.close())

describe('the project pages', () => {
  it('give the project with its works, prize goods, copies left and buyers', async () => {
    // One prize with two units on a project of ten copies, at 3200 fen, which the page must give
    // as 32.
    const p = await makeProject(t, { copies: 10, works: 3, priceFen: 3200, prizes: [2] })
    await buyAndPay(t, a.token, p.id, p.workIds.slice(0, 1))
    // Booked but not paid: it holds two copies, yet must not make `b` a buyer or an owner of the
    // works.
    await book(t, b.token, p.id, p.workIds.slice(1, 3))
    const info = await t.get<DataOf<typeof api.getInfo>>('/app/corvaNet/index/getInfo', { id: p.id }, b.token)
    // a's one code may have won one of the two pieces
    const won = await t.db.selectFrom('order_codes').select('id').where('project_id', '=', p.id).where('state', '=', CODE_STATE.won).execute()
    // 10 copies less 1 sold less 2 held leaves 7. The `user` list names `a` alone, since an array
    // in `toMatchObject` must match in length and `b` has not paid.
    expect(info.body.data).toMatchObject({
      id: p.id,
      userId: p.creatorId,
      url: 'http://lumora.test/files/test/cover.png',
      price: 32,
      // one sold, two held by b's unpaid order
      num: 7,
      numz: 10,
      state: 1,
      works: p.workIds.map((id) => ({ id, contentUrl: expect.stringMatching(/^http:\/\/lumora\.test\/files\/test\//) })),
      commodity: [{ id: p.prizeIds[0], commodityVipId: expect.any(Number), price: 50, num: 2, leftNum: 2 - won.length, name: expect.any(String), title: '', url: '' }],
      user: [{ id: a.id, nickName: expect.any(String), url: '', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }],
    })
    const withWorks = await t.get<DataOf<typeof api.getInfowk>>('/app/corvaNet/index/getInfowk', { id: p.id }, a.token)
    // `have` depends on who asks. The first work is paid for by `a`; `b` gets zeros throughout,
    // even for the two works in the unpaid order.
    expect(withWorks.body.data.works.map((w) => w.have)).toEqual([1, 0, 0])
    expect(withWorks.body.data).toMatchObject({ price: 32, num: 7, userId: p.creatorId })
    expect((await t.get<DataOf<typeof api.getInfowk>>('/app/corvaNet/index/getInfowk', { id: p.id }, b.token)).body.data.works.map((w) => w.have)).toEqual([0, 0, 0])
  })

  it('tell the prize pieces still to be won, down to none', async () => {
    // as many pieces as copies: every code wins one
    const p = await makeProject(t, { copies: 3, works: 3, prizes: [2, 1] })
    // Pairs the units attached to each prize with the units still left, in the order the page
    // lists them.
    const left = async () => (await t.get<DataOf<typeof api.getInfo>>('/app/corvaNet/index/getInfo', { id: p.id }, b.token)).body.data.commodity.map((c): [number, number] => [c.num, c.leftNum])
    expect(await left()).toEqual([[2, 2], [1, 1]])
    await buyAndPay(t, a.token, p.id, p.workIds.slice(0, 1))
    // One code has taken one of the three pieces, but which prize it came from is up to the draw,
    // so just the sum can be checked.
    expect((await left()).reduce((sum, [, l]) => sum + l, 0)).toBe(2)
    await buyAndPay(t, b.token, p.id, p.workIds.slice(1, 3))
    expect(await left()).toEqual([[2, 0], [1, 0]])
  })

  it.each([
    ['in review', 0],
    ['rejected', 3],
  ])('hide a project %s from buyers', async (_, state) => {
    const p = await makeProject(t, { copies: 10, state })
    for (const path of ['getInfo', 'getInfowk']) {
      expect((await t.get(`/app/corvaNet/index/${path}`, { id: p.id }, a.token)).body).toMatchObject({ code: 1, message: '项目不存在' })
    }
    // An id that cannot be parsed gets the same answer as a hidden project.
    expect((await t.get('/app/corvaNet/index/getInfo', { id: 'abc' }, a.token)).body).toMatchObject({ code: 1, message: '项目不存在' })
  })
})

describe('the draw result notice', () => {
  it('names each unseen paid order with codes once, until it is marked seen', async () => {
    const p = await makeProject(t, { copies: 10 })
    // A fresh account, so the first answer is null whatever the other tests have bought.
    const u = await t.login('13800000011')
    expect((await t.get('/app/corvaNet/index/getLuck', {}, u.token)).body.data).toBeNull()
    const unpaid = await book(t, u.token, p.id, p.workIds.slice(3, 4))
    // A booking answers with the order id in `message`, which is why `body.message` serves as the
    // id below. Neither this order nor the one before it is paid, so the notice must stay null
    // after both.
    const plain = await book(t, u.token, p.id, p.workIds.slice(2, 3), { isfl: 1 })
    expect((await t.get('/app/corvaNet/index/getLuck', {}, u.token)).body.data).toBeNull()
    const first = await buyAndPay(t, u.token, p.id, p.workIds.slice(0, 1))
    const second = await buyAndPay(t, u.token, p.id, p.workIds.slice(1, 2))
    // An order of one's own that has no codes answers with an empty list, not with a refusal.
    expect(await t.get('/app/corvaNet/index/getNumber', { id: unpaid.body.message }, u.token)).toMatchObject({ body: { code: 0, data: [] } })
    expect((await t.get('/app/corvaNet/index/getNumber', { id: plain.body.message }, u.token)).body.data).toEqual([])

    // The notice gives the earlier order first and moves on only when `isCk` has marked it.
    // Marking the second empties it again.
    expect((await t.get('/app/corvaNet/index/getLuck', {}, u.token)).body.data).toEqual({ id: first })
    expect((await t.get('/app/corvaNet/index/isCk', { id: first }, u.token)).body.code).toBe(0)
    expect((await t.get('/app/corvaNet/index/getLuck', {}, u.token)).body.data).toEqual({ id: second })
    expect((await t.get('/app/corvaNet/index/isCk', { id: second }, u.token)).body.code).toBe(0)
    expect((await t.get('/app/corvaNet/index/getLuck', {}, u.token)).body.data).toBeNull()
  })
})

describe('another user’s order', () => {
  it.each([
    ['GET', '/app/corvaNet/index/getNumber'],
    ['GET', '/app/corvaNet/index/alipay'],
    ['GET', '/app/corvaNet/index/pay'],
    ['GET', '/app/corvaNet/index/isCk'],
    ['GET', '/app/corvaNet/item-vip-order/getInfo'],
  ])('%s %s refuses it as if it did not exist', async (_, path) => {
    // A paid and an unpaid order are both tried, because some of these routes act on the one kind
    // and some on the other.
    const p = await makeProject(t, { copies: 10 })
    const paid = await buyAndPay(t, a.token, p.id, p.workIds.slice(0, 1))
    const unpaid = Number((await book(t, a.token, p.id, p.workIds.slice(1, 2))).body.message)
    for (const id of [paid, unpaid]) {
      const foreign = await t.get(path, { id }, b.token)
      const missing = await t.get(path, { id: 99999999 }, b.token)
      expect(foreign.body).toEqual({ code: 1, message: '订单不存在', data: null })
      // The replies for a foreign id and a missing id must be equal in full, or the difference
      // would reveal which order ids exist.
      expect(missing.body).toEqual(foreign.body)
    }
    // A refusal must also leave no trace: `isCk` from `b` may not mark the owner's result as seen,
    // and the pay routes may not open a payment for the unpaid order.
    const order = await t.db.selectFrom('orders').select(['status', 'result_seen']).where('id', '=', paid).executeTakeFirstOrThrow()
    expect(order).toEqual({ status: 1, result_seen: 0 })
    expect(await t.db.selectFrom('payments').select('id').where('ref_id', '=', unpaid).execute()).toEqual([])
  })

  it('never shows up in the lists or the notice of another user', async () => {
    const p = await makeProject(t, { copies: 10 })
    // New accounts, because `a` and `b` already hold orders from earlier tests and the lists must
    // be empty here.
    const owner = await t.login('13800000021')
    const other = await t.login('13800000022')
    await buyAndPay(t, owner.token, p.id, p.workIds.slice(0, 1))
    for (const path of ['list', 'cylist', 'wklist']) {
      expect((await t.get(`/app/corvaNet/item-vip-order/${path}`, { pageNumber: 1, pageSize: 50 }, other.token)).body.data).toEqual({ rows: [], total: 0 })
    }
    expect((await t.get('/app/corvaNet/index/getLuck', {}, other.token)).body.data).toBeNull()
    expect((await t.get('/app/corvaNet/item-vip-order/getInfowk', { id: p.id }, other.token)).body).toMatchObject({ code: 1, message: '未找到购买的作品' })
  })
})

describe('the draw check', () => {
  it('publishes the hash before the first sale and, after the sell-out, lets anyone recompute every outcome', async () => {
    // Nine copies and 2 + 1 + 1 = 4 prize units, so both winning and losing codes must occur.
    const p = await makeProject(t, { copies: 9, works: 4, prizes: [2, 1, 1] })
    // Called without a token, and before anything is sold: the hash is already fixed while the
    // seed is withheld.
    const before = await t.get<DataOf<typeof api.drawCheck>>('/app/corvaNet/index/drawCheck', { id: p.id })
    expect(before.body.data).toMatchObject({ seed: '', revealedAt: '', draws: [], seedHash: expect.stringMatching(/^[0-9a-f]{64}$/) })

    const [first, second, third] = await buyers(t, 3, 13400000000)
    // The three purchases take 4, 3 and 2 copies, which sells out the nine. After the first, four
    // draws are already public but the seed is still ''.
    await buyAndPay(t, present(first, 'first buyer').token, p.id, p.workIds.slice(0, 4))
    const midway = await t.get<DataOf<typeof api.drawCheck>>('/app/corvaNet/index/drawCheck', { id: p.id })
    expect(midway.body.data.seed).toBe('')
    expect(midway.body.data.draws).toHaveLength(4)
    await buyAndPay(t, present(second, 'second buyer').token, p.id, p.workIds.slice(0, 3))
    await buyAndPay(t, present(third, 'third buyer').token, p.id, p.workIds.slice(2, 4))

    const check = (await t.get<DataOf<typeof api.drawCheck>>('/app/corvaNet/index/drawCheck', { id: p.id })).body.data
    // The hash shown before the first sale must be the one shown at the end; otherwise the seed
    // could have been swapped in between.
    expect(check.seedHash).toBe(before.body.data.seedHash)
    const seed = Buffer.from(check.seed, 'hex')
    // The hash covers the raw seed bytes, not their hex text, so the hex is decoded first.
    expect(createHash('sha256').update(seed).digest('hex')).toBe(check.seedHash)

    // recompute from the published rule alone, starting from the units attached
    const left = check.prizes.map((z) => ({ id: z.id, units: z.units }))
    expect(check.draws).toHaveLength(9)
    // Round times are in seconds and payments in milliseconds, hence the factors of 1000 below.
    const { genesisTime, period } = check.beacon
    expect(check.seedHashAt).not.toBe('')
    check.draws.forEach((d, i) => {
      // the round is the first one after the payment, its randomness the beacon's own
      expect(d.round).toBe(Math.floor((d.paidAt - genesisTime * 1000) / (period * 1000)) + 2)
      expect(d.randomness).toBe(t.gateways!.beacon.beacon(d.round)!.randomness)
      // The roll is the first eight bytes of the HMAC, read as an unsigned big-endian number. The
      // key is the raw seed, and the message is the code's digits as ASCII followed by the decoded
      // randomness.
      const roll = createHmac('sha256', seed)
        .update(Buffer.concat([Buffer.from(d.numbers, 'ascii'), Buffer.from(d.randomness, 'hex')]))
        .digest()
        .readBigUInt64BE(0)
      // Counted before the draw itself: 9 for the first code and 1 for the last. This relies on
      // the draws being listed in the order they were made.
      const copiesLeft = 9 - i
      const unitsLeft = left.reduce((s, z) => s + z.units, 0)
      // Scales the roll from 0..2^64 - 1 down to 0..copiesLeft - 1. Half of the range, 2^63, with
      // 9 copies gives 4. It is worked out in BigInt because a double cannot hold 64 bits exactly.
      const position = Number((roll * BigInt(copiesLeft)) / 2n ** 64n)
      let end = 0
      // Lays the prizes end to end over the positions and takes the one whose stretch contains the
      // position. With 2, 1 and 1 units, positions 0 and 1 win the first prize, 2 the second, 3
      // the third, and 4 to 8 win nothing. A prize with no units left has an empty stretch and is
      // passed over.
      const prize = left.find((z) => position < (end += z.units)) ?? null
      // The unit must be gone before the next draw, or later positions would fall on the wrong
      // prizes.
      if (prize) prize.units--
      expect(d).toMatchObject({ roll: roll.toString(16).padStart(16, '0'), copiesLeft, unitsLeft, position, prizeId: prize?.id ?? null })
    })
    // No piece can be left over. Once the copies left equal the units left, any position falls
    // inside a prize, so the remaining codes all win.
    expect(left.every((z) => z.units === 0)).toBe(true)

    // and the buyers saw the same outcomes
    const states = await t.db.selectFrom('order_codes').select(['numbers', 'state']).where('project_id', '=', p.id).execute()
    // Turns the published outcome into the state stored with the code: 1 for a prize, 2 for none.
    const byCode = new Map(check.draws.map((d) => [d.numbers, d.prizeId === null ? 2 : 1]))
    expect(states.every((s) => byCode.get(s.numbers) === s.state)).toBe(true)
    const project = await t.db.selectFrom('projects').select(['state']).where('id', '=', p.id).executeTakeFirstOrThrow()
    // Selling the last copy has ended the project.
    expect(project.state).toBe(2)
  })

  it('answers without a token, and not for projects buyers cannot see', async () => {
    // No token is sent, and the answer is still about the project and not a 401, so the route is
    // open to signed-out callers.
    const hidden = await makeProject(t, { copies: 3, state: 0 })
    expect((await t.get('/app/corvaNet/index/drawCheck', { id: hidden.id })).body).toMatchObject({ code: 1, message: '项目不存在' })
  })
})
