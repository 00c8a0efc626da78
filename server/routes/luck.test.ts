/*
 * Tests what users can do with the prizes they hold: list them, claim them, confirm receipt, turn
 * them into points or give them away. Most tests insert holdings directly in the state they need,
 * send a request with a user's token, and then read the prizes, users and points_ledger tables to
 * see what changed. Every test logs in new users, so the shared service and goods do not mix up
 * their results. One group skips HTTP and calls move itself, to control which state two moves
 * start from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { buyAndPay, makeProject } from '../../test/purchase'
import { present } from '../../test/present'
import { holding as readHolding, move, type PrizeMove, PRIZE_STATUS as S } from '../domain/mall/prizes'
import { formatTime } from '../domain/time'
import { RECEIVER_SEARCHES_PER_MINUTE } from './luck'

let t: ServiceTest
/** shipped goods worth 12.50 yuan, 30 points a piece; a 50 yuan phone top-up, 500 points */
let shipped: number
/**
 * Goods with ctype 1 are claimed with a phone number, the others with a shipping address.
 */
let topup: number
/**
 * A points value of 0 means that these goods cannot be exchanged for points.
 */
let noPoints: number
// The goods ids are known only after this has run, which is why the case tables below refer to
// goods through functions.
beforeAll(async () => {
  t = await startService()
  shipped = await goods({ name: '蓝牙耳机', title: '降噪', value_fen: 1250, exintegral: 30, url: '/files/goods/a.png' })
  topup = await goods({ name: '50元话费', value_fen: 5000, ctype: 1, exintegral: 500 })
  noPoints = await goods({ name: '纪念徽章', value_fen: 100, exintegral: 0 })
})
afterAll(() => t.close())

async function goods(values: { name: string; title?: string; value_fen: number; ctype?: number; exintegral: number; url?: string }) {
  // The price is set equal to the value, since these tests only care about value_fen; the spread
  // comes last and supplies the remaining columns.
  const row = await t.db
    .insertInto('goods')
    .values({ price_fen: values.value_fen, created_at: t.clock.now(), ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A holding inserted as the draw (or the mall) would leave it. */
async function holding(userId: number, values: { goods?: number; isdh?: number; status?: number; num?: number; order_id?: number | null } = {}) {
  // One timestamp serves both columns. Without overrides the result is a single unit of the
  // shipped goods, held, from a draw, and with no order behind it.
  const now = t.clock.now()
  const row = await t.db
    .insertInto('prizes')
    .values({ user_id: userId, goods_id: values.goods ?? shipped, isdh: values.isdh ?? 0, status: values.status ?? S.held, num: values.num ?? 1, order_id: values.order_id ?? null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Writes a project and a paid order straight into the tables, without a purchase or a draw, so the
 * user gains no prize beyond the ones a test inserts.
 */
async function paidOrder(userId: number) {
  const now = t.clock.now()
  const project = await t.db.insertInto('projects').values({ user_id: userId, name: '山野', price_fen: 100, copies_total: 10, state: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
  // The order is created a minute before it is paid, so a list showing the payment time instead of
  // the creation time would differ.
  const order = await t.db
    .insertInto('orders')
    .values({ order_num: `T${now}${Math.random()}`, user_id: userId, project_id: project.id, num: 1, price_fen: 100, amount_fen: 100, status: 1, pay_deadline: now, paid_at: now, created_at: now - 60_000 })
    .returning(['id', 'created_at'])
    .executeTakeFirstOrThrow()
  return order
}

const status = async (id: number) => (await t.db.selectFrom('prizes').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
const integral = async (userId: number) => (await t.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral
/**
 * Returns all ledger rows of the user, so tests can check both the content of a record and that
 * there is no second one.
 */
const pointsRecords = (userId: number) => t.db.selectFrom('points_ledger').selectAll().where('user_id', '=', userId).execute()

const L = '/app/corvaNet/luck'
type Row = Record<string, unknown>
/**
 * isdh picks the tab: 0 for prizes from draws, 1 for goods from the points mall, and an empty
 * string for both. The whole body is returned so that refusals can be read as well.
 */
const listOf = async (token: string, isdh: number | string, pageSize = 5) => (await t.get<{ rows: Row[]; total: number }>(`${L}/list`, { pageNumber: 1, pageSize, isdh }, token)).body

/**
 * Counts up from a fixed number so that each newUser call logs in a phone number not used before
 * in this file.
 */
let phoneSeq = 13820000000
const newUser = () => t.login(String(++phoneSeq))

/**
 * Saves through the real endpoint, where an empty id means a new address. The returned id is a
 * string, hence the Number() where tests compare it with the table.
 */
async function address(token: string, isDefault = '0') {
  const reply = await t.post<{ id: string }>(
    '/app/corvaNet/user-address-vip/saveOrUpdate',
    { id: '', name: '李四', tel: '13900001111', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', isDefault },
    token,
  )
  return reply.body.data.id
}

describe('prize list', () => {
  it('lists the holdings of one tab with every field of the prize record', async () => {
    const me = await newUser()
    const order = await paidOrder(me.id)
    // Two units at 30 points each give the 60 expected below, and 1250 fen are shown as 12.5. The
    // time shown is the order's, not the holding's.
    const won = await holding(me.id, { order_id: order.id, num: 2 })
    const mall = await holding(me.id, { isdh: 1, num: 3 })

    const draws = await listOf(me.token, '0')
    expect(draws).toMatchObject({ code: 0, data: { total: 1 } })
    expect(draws.data.rows).toEqual([
      {
        id: won,
        orderId: order.id,
        time: formatTime(order.created_at),
        expressNo: '',
        userUrl: '',
        nickName: '',
        timez: '',
        isdh: 0,
        status: 0,
        ctype: 0,
        commodityVipId: shipped,
        url: 'http://lumora.test/files/goods/a.png',
        name: '蓝牙耳机',
        title: '降噪',
        price: 12.5,
        num: 2,
        exintegral: 60,
      },
    ])
    // The points-mall holding of three units reports 0 points although its goods have a points
    // value, because mall goods cannot be turned back into points. Having no order, it gives an
    // empty orderId.
    const points = await listOf(me.token, 1)
    expect(points.data.rows.map((r) => [r.id, r.isdh, r.orderId, r.num, r.exintegral])).toEqual([[mall, 1, '', 3, 0]])
  })

  // Goes through a purchase instead of the holding helper, so the listed row is one the draw
  // itself wrote.
  it('lists a prize won by a real purchase with the order it came from', async () => {
    const buyer = await newUser()
    const p = await makeProject(t, { copies: 2, prizes: [2] })
    const orderId = await buyAndPay(t, buyer.token, p.id, p.workIds.slice(0, 1))
    const rows = (await listOf(buyer.token, 0)).data.rows
    expect(rows).toEqual([expect.objectContaining({ orderId, status: S.held, isdh: 0, num: 1, price: 50, userUrl: '', nickName: '', timez: '' })])
  })

  it('grows by page size, newest first, and refuses an unknown tab', async () => {
    const me = await newUser()
    const ids = []
    for (let i = 0; i < 7; i++) {
      ids.push(await holding(me.id))
      // Moves the clock between inserts so that each holding has its own creation time and newest
      // first has one right answer.
      t.clock.advance(1000)
    }
    // Of seven holdings the default page of 5 shows the seventh down to the third, which is ids
    // without its first two, reversed. A page size of 10 brings all seven.
    expect((await listOf(me.token, 0)).data.rows.map((r) => r.id)).toEqual(ids.slice(2).reverse())
    expect((await listOf(me.token, 0, 10)).data).toMatchObject({ total: 7, rows: expect.objectContaining({ length: 7 }) })
    expect((await listOf(me.token, '')).data.total).toBe(7)
    expect((await listOf(me.token, 1)).data.total).toBe(0)
    // Only 0, 1 and the empty string are accepted as a tab; another number and a non-number are
    // both refused, not treated as all.
    expect((await listOf(me.token, 2)).message).toBe('商品类型有误')
    expect((await listOf(me.token, 'x')).message).toBe('商品类型有误')
  })
})

describe('claim moves', () => {
  it('ships to an address: status 1 with the address copied onto the holding', async () => {
    const me = await newUser()
    const id = await holding(me.id)
    const addressId = await address(me.token)
    const reply = await t.get(`${L}/upaddress`, { orderId: id, addressId }, me.token)
    expect(reply.body).toEqual({ code: 0, message: '', data: null })
    const row = await t.db.selectFrom('prizes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 1, ship_name: '李四', ship_tel: '13900001111', ship_province: '浙江省', ship_city: '杭州市', ship_area: '西湖区', ship_address: '文三路1号' })
    // the address may change later; the holding keeps where it was sent
    await t.get('/app/corvaNet/user-address-vip/delete', { id: addressId }, me.token)
    expect((await t.db.selectFrom('prizes').select('ship_name').where('id', '=', id).executeTakeFirstOrThrow()).ship_name).toBe('李四')
  })

  it('claims a phone top-up with a valid number only', async () => {
    const me = await newUser()
    const id = await holding(me.id, { goods: topup })
    // An empty value, one that is too short, and one of the right length that ends in a letter.
    // The valid number further down has blanks around it and must be stored without them.
    for (const remarks of ['', '123', '1380000111x']) {
      expect((await t.get(`${L}/updh`, { orderId: id, remarks, price: 50 }, me.token)).body).toMatchObject({ code: 1, message: '请输入正确的手机号' })
    }
    expect(await status(id)).toBe(S.held)
    expect((await t.get(`${L}/updh`, { orderId: id, remarks: ' 13712345678 ', price: 50 }, me.token)).body.code).toBe(0)
    expect(await t.db.selectFrom('prizes').select(['status', 'topup_phone']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: 1, topup_phone: '13712345678' })
  })

  it('turns a draw prize into points once: status 5, integral and one points record', async () => {
    const me = await newUser()
    const id = await holding(me.id, { num: 2 })
    const before = await integral(me.id)
    // Two units at 30 points are worth 60. The balance and the ledger have to agree, so both are
    // read after the first exchange and again after the refused second one.
    expect((await t.get(`${L}/exchangeLuck`, { orderId: id }, me.token)).body.code).toBe(0)
    expect(await status(id)).toBe(S.exchanged)
    expect(await integral(me.id)).toBe(before + 60)
    expect(await pointsRecords(me.id)).toEqual([expect.objectContaining({ amount: 60, type: 0, ref_id: id, content: '奖品兑换积分：蓝牙耳机' })])

    const again = await t.get(`${L}/exchangeLuck`, { orderId: id }, me.token)
    expect(again.body).toMatchObject({ code: 1, message: '该奖品已兑换成积分' })
    expect(await integral(me.id)).toBe(before + 60)
    expect(await pointsRecords(me.id)).toHaveLength(1)
  })

  it('refuses to turn goods without a points value into points', async () => {
    const me = await newUser()
    const id = await holding(me.id, { goods: noPoints })
    // The refusal has to come before the status changes, or the holding would be used up for
    // nothing.
    expect((await t.get(`${L}/exchangeLuck`, { orderId: id }, me.token)).body).toMatchObject({ code: 1, message: '该奖品暂不支持兑换积分' })
    expect(await status(id)).toBe(S.held)
  })

  it('confirms receipt of a shipped holding', async () => {
    const me = await newUser()
    // Starts from shipped, the one status from which receipt can be confirmed.
    const id = await holding(me.id, { status: S.shipped })
    expect((await t.get(`${L}/upCmt`, { orderId: id }, me.token)).body.code).toBe(0)
    expect(await status(id)).toBe(S.received)
  })

  // every move the screens can ask for, from every state it may not start from
  const requests = {
    // Keyed by call name, so the tables below can name a move as text. All entries can be called
    // with the same four arguments, though most ignore some of them, which lets one test body
    // drive every move.
    upaddress: (id: number, token: string, addressId: string) => t.get(`${L}/upaddress`, { orderId: id, addressId }, token),
    updh: (id: number, token: string) => t.get(`${L}/updh`, { orderId: id, remarks: '13712345678', price: 50 }, token),
    upCmt: (id: number, token: string) => t.get(`${L}/upCmt`, { orderId: id }, token),
    exchangeLuck: (id: number, token: string) => t.get(`${L}/exchangeLuck`, { orderId: id }, token),
    toUserOrder: (id: number, token: string, _a: string, receiver: number) => t.get(`${L}/toUserOrder`, { orderId: id, userId: receiver }, token),
  }
  // Each row holds the call, the starting status, the goods, the isdh value and the expected
  // message. Most messages describe the state the holding is in; the rest concern the wrong kind
  // of claim for the goods, points-mall goods, or a shipment not yet sent.
  it.each([
    ['upaddress', S.claimed, shippedGoods, 0, '该奖品已领取，正在等待发货'],
    ['upaddress', S.shipped, shippedGoods, 0, '该奖品已发货，请确认收货'],
    ['upaddress', S.received, shippedGoods, 0, '该奖品已确认收货'],
    ['upaddress', S.given, shippedGoods, 0, '该奖品已转赠他人'],
    ['upaddress', S.exchanged, shippedGoods, 0, '该奖品已兑换成积分'],
    ['upaddress', S.held, topupGoods, 0, '话费商品请填写充值手机号领取'],
    ['updh', S.claimed, topupGoods, 0, '该奖品已领取，正在等待发货'],
    ['updh', S.given, topupGoods, 0, '该奖品已转赠他人'],
    ['updh', S.held, shippedGoods, 0, '该商品需填写收货地址领取'],
    ['upCmt', S.held, shippedGoods, 0, '该奖品尚未发货，不能确认收货'],
    ['upCmt', S.claimed, shippedGoods, 0, '该奖品尚未发货，不能确认收货'],
    ['upCmt', S.received, shippedGoods, 0, '该奖品已确认收货'],
    ['upCmt', S.exchanged, shippedGoods, 0, '该奖品已兑换成积分'],
    ['exchangeLuck', S.held, shippedGoods, 1, '积分商品不能兑换成积分'],
    ['exchangeLuck', S.claimed, shippedGoods, 0, '该奖品已领取，正在等待发货'],
    ['exchangeLuck', S.shipped, shippedGoods, 0, '该奖品已发货，请确认收货'],
    ['exchangeLuck', S.given, shippedGoods, 0, '该奖品已转赠他人'],
    ['toUserOrder', S.claimed, shippedGoods, 0, '该奖品已领取，正在等待发货'],
    ['toUserOrder', S.received, shippedGoods, 0, '该奖品已确认收货'],
    ['toUserOrder', S.exchanged, shippedGoods, 0, '该奖品已兑换成积分'],
    ['toUserOrder', S.given, shippedGoods, 0, '该奖品已转赠他人'],
  ] as const)('%s from status %i is refused and changes nothing', async (call, from, kind, isdh, message) => {
    const me = await newUser()
    const receiver = await newUser()
    const id = await holding(me.id, { status: from, goods: kind(), isdh })
    // The address and the receiver are real in every case, even for calls that ignore them, so the
    // status or kind of the holding is the only ground for refusal.
    const reply = await requests[call](id, me.token, await address(me.token), receiver.id)
    expect(reply.body).toMatchObject({ code: 1, message })
    expect(await status(id)).toBe(from)
    // A refused gift must not leave a copy with the receiver, nor a refused exchange a ledger row,
    // so both tables are checked and not just the status.
    expect(await t.db.selectFrom('prizes').select('id').where('user_id', '=', receiver.id).execute()).toEqual([])
    expect(await pointsRecords(me.id)).toEqual([])
  })

  // All calls in a row start from the same held prize, and each of them alone would succeed. Only
  // one may, since otherwise a prize could be given away and also paid out in points.
  it.each([
    ['give and exchange', ['toUserOrder', 'exchangeLuck']],
    ['two gifts', ['toUserOrder', 'toUserOrder']],
    ['two exchanges', ['exchangeLuck', 'exchangeLuck', 'exchangeLuck']],
    ['claim and give', ['upaddress', 'toUserOrder']],
  ] as const)('lets exactly one of %s raced on one holding through', async (_name, calls) => {
    const me = await newUser()
    const receiver = await newUser()
    const addressId = await address(me.token)
    const id = await holding(me.id)
    const before = await integral(me.id)
    const replies = await Promise.all(calls.map((call) => requests[call](id, me.token, addressId, receiver.id)))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    const winner = present(calls[replies.findIndex((r) => r.body.code === 0)], 'the call taken')
    // Which call wins is not fixed, so the expected end state is looked up by the winner. For
    // example, if exchangeLuck wins, the status is exchanged, the balance rises by 30 and the
    // receiver has nothing.
    expect(await status(id)).toBe({ toUserOrder: S.given, exchangeLuck: S.exchanged, upaddress: S.claimed }[winner])
    const gifts = await t.db.selectFrom('prizes').select('id').where('user_id', '=', receiver.id).execute()
    expect(gifts).toHaveLength(winner === 'toUserOrder' ? 1 : 0)
    expect(await integral(me.id)).toBe(before + (winner === 'exchangeLuck' ? 30 : 0))
    expect(await pointsRecords(me.id)).toHaveLength(winner === 'exchangeLuck' ? 1 : 0)
  })
})

describe('moves prepared from one read', () => {
  // SQLite runs one transaction at a time, so raced requests never act on a state another has
  // already left; here both moves start from the same read, as on a database that runs
  // transactions side by side: the second must find the holding moved and write nothing
  it.each([
    ['give', 'exchange', S.held, S.given, '该奖品已转赠他人'],
    ['exchange', 'exchange', S.held, S.exchanged, '该奖品已兑换成积分'],
    ['claimByAddress', 'give', S.held, S.claimed, '该奖品已领取，正在等待发货'],
    ['ship', 'ship', S.claimed, S.shipped, '该奖品已发货，请确认收货'],
    ['receive', 'receive', S.shipped, S.received, '该奖品已确认收货'],
  ] as const satisfies [PrizeMove, PrizeMove, number, number, string][])('%s, then %s from the same read', async (first, second, from, after, message) => {
    const me = await newUser()
    const id = await holding(me.id, { status: from })
    // Both moves below get this same object, so the second one works from a status that the first
    // has already replaced in the table.
    const read = await readHolding(t.db, id, me.id)
    await move(t.db, read, first, t.clock.now(), { express_no: 'FIRST' })
    // The message must match the state left by the first move, not the one in read: after a gift,
    // an exchange is told that the prize was given away. FIRST still in express_no shows that the
    // second move wrote none of its values.
    await expect(move(t.db, read, second, t.clock.now(), { express_no: 'SECOND' })).rejects.toThrow(message)
    expect(await t.db.selectFrom('prizes').select(['status', 'express_no']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: after, express_no: 'FIRST' })
  })
})

/**
 * Function declarations are hoisted, so the case tables above can name them, and the id is read
 * only when a test calls them.
 */
function shippedGoods() {
  return shipped
}
function topupGoods() {
  return topup
}

describe('giving', () => {
  it('finds a user by the full phone number or ID code and shows only a masked number', async () => {
    const me = await newUser()
    const other = await newUser()
    const row = await t.db.selectFrom('users').select(['idcode', 'telephone', 'nick_name']).where('id', '=', other.id).executeTakeFirstOrThrow()
    // Keeps the first three and last four digits, in the form 138****0002.
    const masked = `${row.telephone!.slice(0, 3)}****${row.telephone!.slice(-4)}`
    // Searches by phone number, by ID code, and by ID code with blanks around it, all of which
    // must find the same user. The reply is also searched as text, so the full number may not
    // appear in any field.
    for (const key of [row.telephone!, row.idcode, ` ${row.idcode} `]) {
      const reply = await t.get(`${L}/getToUserInfo`, { key }, me.token)
      expect(reply.body).toEqual({ code: 0, message: '', data: { id: other.id, url: '', nickName: row.nick_name, telephone: masked } })
      expect(JSON.stringify(reply.body)).not.toContain(row.telephone!)
    }
  })

  // An empty key asks for input, while everything else is simply not found. The quote and percent
  // sign check that a key is compared literally and not read as SQL or as a pattern.
  it.each([
    ['', '请输入手机号或者id'],
    ['13899999999', '未找到该用户'],
    ['99999999', '未找到该用户'],
    ["1' or '1'='1", '未找到该用户'],
    ['%', '未找到该用户'],
  ])('refuses the search %j with "%s"', async (key, message) => {
    const me = await newUser()
    expect((await t.get(`${L}/getToUserInfo`, { key }, me.token)).body).toMatchObject({ code: 1, message })
  })

  it('finds nobody by the internal id or part of a number, and stops a user who searches too often', async () => {
    const me = await newUser()
    const other = await newUser()
    const row = await t.db.selectFrom('users').select(['telephone']).where('id', '=', other.id).executeTakeFirstOrThrow()
    // The internal id, the first seven digits and the last four: a key has to match a whole phone
    // number or ID code.
    for (const key of [String(other.id), row.telephone!.slice(0, 7), row.telephone!.slice(-4)]) {
      expect((await t.get(`${L}/getToUserInfo`, { key }, me.token)).body).toMatchObject({ code: 1, message: '未找到该用户' })
    }
    // Starts at 3 because the three searches above already count, although they found nobody. The
    // loop uses up the rest of the allowance, so the next search is the first one over it, refused
    // even though its key is correct.
    for (let i = 3; i < RECEIVER_SEARCHES_PER_MINUTE; i++) await t.get(`${L}/getToUserInfo`, { key: String(i) }, me.token)
    expect((await t.get(`${L}/getToUserInfo`, { key: row.telephone! }, me.token)).body).toMatchObject({ code: 1, message: '查找过于频繁，请稍后再试' })
    // another user is not held back, and a minute later this one may search again
    expect((await t.get(`${L}/getToUserInfo`, { key: row.telephone! }, (await newUser()).token)).body.code).toBe(0)
    // One millisecond more than a minute, so the earlier searches no longer count.
    t.clock.advance(60_001)
    expect((await t.get(`${L}/getToUserInfo`, { key: row.telephone! }, me.token)).body.code).toBe(0)
  })

  it('refuses to find or give to oneself', async () => {
    const me = await newUser()
    const id = await holding(me.id)
    const mine = await t.db.selectFrom('users').select('telephone').where('id', '=', me.id).executeTakeFirstOrThrow()
    // The search and the gift each refuse on their own, since toUserOrder can be called with an id
    // that never came from a search.
    expect((await t.get(`${L}/getToUserInfo`, { key: mine.telephone! }, me.token)).body.message).toBe('不能转赠给自己')
    expect((await t.get(`${L}/toUserOrder`, { orderId: id, userId: me.id }, me.token)).body).toMatchObject({ code: 1, message: '不能转赠给自己' })
    expect(await status(id)).toBe(S.held)
  })

  it('moves the holding to the receiver with the giver line; the giver keeps it as given', async () => {
    const giver = await newUser()
    const receiver = await newUser()
    await t.db.updateTable('users').set({ nick_name: '送礼人', avatar_url: '/files/avatars/g.png' }).where('id', '=', giver.id).execute()
    const order = await paidOrder(giver.id)
    const id = await holding(giver.id, { order_id: order.id, num: 2 })
    // A second holding from the points mall, used at the end to check that a gift keeps its isdh.
    const mall = await holding(giver.id, { isdh: 1 })

    // Puts five seconds between making the holdings and giving one away, as timez is expected to
    // show the moment of the gift.
    t.clock.advance(5000)
    const reply = await t.get(`${L}/toUserOrder`, { orderId: id, userId: String(receiver.id) }, giver.token)
    expect(reply.body).toEqual({ code: 0, message: '', data: null })
    // The giver's row stays in the list as given and names no giver; that line appears only on the
    // receiver's row.
    expect((await listOf(giver.token, 0)).data.rows).toEqual([expect.objectContaining({ id, status: S.given, userUrl: '', nickName: '' })])

    // The gift is a new holding in status held with the same goods and count. Its orderId is empty
    // because the order belongs to the giver, and it is still worth 60 points.
    const gift = present((await listOf(receiver.token, 0)).data.rows[0], 'the gift')
    expect(gift).toMatchObject({
      status: S.held,
      isdh: 0,
      num: 2,
      commodityVipId: shipped,
      orderId: '',
      userUrl: 'http://lumora.test/files/avatars/g.png',
      nickName: '送礼人',
      timez: formatTime(t.clock.now()),
      exintegral: 60,
    })
    expect(gift.id).not.toBe(id)

    // the receiver may do with it what the giver could: here, give it back
    expect((await t.get(`${L}/toUserOrder`, { orderId: gift.id as number, userId: giver.id }, receiver.token)).body.code).toBe(0)
    // The original holder now has two rows in this tab, the old one marked given and the returned
    // one held, so the row is picked by status.
    const back = (await listOf(giver.token, 0)).data.rows.find((r) => r.status === S.held)
    expect(back).toMatchObject({ nickName: expect.any(String), num: 2 })

    // a points-mall holding stays a points-mall holding
    await t.get(`${L}/toUserOrder`, { orderId: mall, userId: receiver.id }, giver.token)
    expect((await listOf(receiver.token, 1)).data.rows).toEqual([expect.objectContaining({ isdh: 1, status: S.held, nickName: '送礼人' })])
  })

  it('refuses an unknown receiver and changes nothing', async () => {
    const me = await newUser()
    const id = await holding(me.id)
    // An empty id, an unknown one and one that is not a number. Either of two messages is
    // accepted, as what matters here is that the holding stays held.
    for (const userId of ['', '999999', 'abc']) {
      const reply = await t.get(`${L}/toUserOrder`, { orderId: id, userId }, me.token)
      expect(reply.body.code).toBe(1)
      expect(reply.body.message).toMatch(/请先确定需要转赠的人|该用户不存在或已注销/)
    }
    expect(await status(id)).toBe(S.held)
  })
})

// These tests send one user's ids with another user's token. The reply must be the same as for an
// id that does not exist, so it does not reveal that the record is there.
describe('ownership', () => {
  it.each([
    ['getInfo', (id: number) => ({ path: `${L}/getInfo`, query: { id } })],
    ['exchangeLuck', (id: number) => ({ path: `${L}/exchangeLuck`, query: { orderId: id } })],
    ['upCmt', (id: number) => ({ path: `${L}/upCmt`, query: { orderId: id } })],
    ['upaddress', (id: number, addressId: string) => ({ path: `${L}/upaddress`, query: { orderId: id, addressId } })],
    ['updh', (id: number) => ({ path: `${L}/updh`, query: { orderId: id, remarks: '13712345678', price: 50 } })],
    // the intruder names itself as receiver: the one receiver that could profit
    ['toUserOrder', (id: number, _addressId: string, intruder: number) => ({ path: `${L}/toUserOrder`, query: { orderId: id, userId: intruder } })],
  ] as [string, (id: number, addressId: string, intruder: number) => { path: string; query: Record<string, string | number> }][])('%s refuses another user’s holding in every state, like a missing one', async (_name, request) => {
    const owner = await newUser()
    const intruder = await newUser()
    // The address belongs to the caller, so upaddress cannot be refused on account of the address
    // instead of the holding.
    const addressId = await address(intruder.token)
    // Between them the three holdings give every move a state its owner could use: held goods for
    // shipping, giving and exchanging, a held top-up for updh, and a shipped one for upCmt. That
    // leaves ownership as the reason for refusal.
    for (const [from, kind] of [[S.held, shipped], [S.held, topup], [S.shipped, shipped]] as const) {
      const id = await holding(owner.id, { status: from, goods: kind })
      const { path, query } = request(id, addressId, intruder.id)
      const reply = await t.get(path, query, intruder.token)
      expect(reply.body).toEqual({ code: 1, message: '奖品不存在', data: null })
      expect(await status(id)).toBe(from)
    }
    expect(await t.db.selectFrom('prizes').select('id').where('user_id', '=', intruder.id).execute()).toEqual([])
    expect(await pointsRecords(intruder.id)).toEqual([])
  })

  it('lists only the caller’s holdings', async () => {
    const owner = await newUser()
    const other = await newUser()
    // The other user has no holdings, so an empty page with total 0 shows that the count is
    // limited to the caller as well as the rows.
    await holding(owner.id)
    expect((await listOf(other.token, 0)).data).toEqual({ rows: [], total: 0 })
  })

  it('refuses shipping to another user’s address', async () => {
    const me = await newUser()
    const other = await newUser()
    const id = await holding(me.id)
    const theirs = await address(other.token)
    // The holding is the caller's own and could be shipped, so here the address alone is at fault.
    expect((await t.get(`${L}/upaddress`, { orderId: id, addressId: theirs }, me.token)).body).toMatchObject({ code: 1, message: '地址不存在，请重新选择' })
    expect(await status(id)).toBe(S.held)
  })

  it.each([
    ['/app/corvaNet/user-address-vip/getInfo', 'id'],
    ['/app/corvaNet/user-address-vip/delete', 'id'],
  ])('%s refuses another user’s address', async (path, field) => {
    const owner = await newUser()
    const intruder = await newUser()
    const id = await address(owner.token)
    expect((await t.get(path, { [field]: id }, intruder.token)).body).toEqual({ code: 1, message: '地址不存在', data: null })
    // Read from the table because a delete could answer with a refusal and still have removed the
    // row.
    expect(await t.db.selectFrom('addresses').select('id').where('id', '=', Number(id)).executeTakeFirst()).toBeDefined()
  })

  it('saveOrUpdate refuses to change another user’s address', async () => {
    const owner = await newUser()
    const intruder = await newUser()
    // Saved as the default address, so the last check also shows that the refused request, which
    // sends isDefault '1' itself, did not take the default mark away from the owner.
    const id = await address(owner.token, '1')
    const reply = await t.post('/app/corvaNet/user-address-vip/saveOrUpdate', { id, name: '冒名', tel: '13900002222', province: '江苏省', city: '南京市', area: '鼓楼区', address: 'x路', isDefault: '1' }, intruder.token)
    expect(reply.body).toEqual({ code: 1, message: '地址不存在', data: null })
    expect(await t.db.selectFrom('addresses').select(['name', 'is_default']).where('id', '=', Number(id)).executeTakeFirstOrThrow()).toEqual({ name: '李四', is_default: 1 })
  })
})
