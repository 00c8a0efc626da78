/*
 * Exercises the points mall through its HTTP routes and compares the replies with the rows behind
 * them: the user's points, the goods' stock, the prizes and the points records. The helpers create
 * a fresh user or goods for each case, and points are granted through the operator commands, so
 * every grant leaves a record that recordsSum can count. All tests share one service and database.
 * The second group therefore first withdraws the goods left by the first from the mall, and its
 * later tests change goods that its list cases have already read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { present } from '../../test/present'
import { commands } from '../ops/commands'
import { pointsCommands } from '../ops/points-commands'

const LIST = '/app/shopping/corvaNet/index/list'
const RECORDS = '/app/shopping/corvaNet/index/Integrallist'
const DETAIL = '/app/corvaNet/item-vip/getCommodityVip'
const EXCHANGE = '/app/shopping/corvaNet/index/exchange'

let t: ServiceTest
let phoneSeq = 13860000000
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

/**
 * Runs an operator command in process on the service's own database and clock, so its effects are
 * visible to the next request. Where both tables hold the same name, the points command wins.
 */
const ops = (name: string, ...args: string[]) => present({ ...commands, ...pointsCommands }[name], name).run({ db: t.db, clock: t.clock }, args)

/** A signed-in user holding `points`, granted by the operator. */
async function userWith(points: number) {
  const telephone = String(++phoneSeq)
  const user = await t.login(telephone)
  // With zero points no grant is run at all, so the user starts without a points record and both
  // the balance and the record sum are 0.
  if (points) await ops('points:grant', telephone, String(points), '活动奖励')
  return { ...user, telephone }
}

async function goods(fields: { integral?: number; stock?: number; for_points?: number; category_id?: number | null; name?: string; hot?: number; content_urls?: string; exintegral?: number } = {}) {
  // The defaults describe goods that can be exchanged: 100 points, 5 in stock, offered for points.
  // Since fields is spread last, a test names just the values it cares about.
  const row = await t.db
    .insertInto('goods')
    .values({ name: '帆布袋', value_fen: 3900, price_fen: 1500, integral: 100, stock: 5, for_points: 1, created_at: 0, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const pointsOf = async (userId: number) => Number((await t.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral)
const stockOf = async (goodsId: number) => t.db.selectFrom('goods').select(['stock', 'sold']).where('id', '=', goodsId).executeTakeFirstOrThrow()
const exchange = (token: string, id: number | string) => t.get(EXCHANGE, { id }, token)
/**
 * isdh = 1 marks a prize that came from an exchange; the prizes inserted with isdh 0 further down
 * are the kind that can be converted into points.
 */
const mallPrizes = (userId: number) => t.db.selectFrom('prizes').selectAll().where('user_id', '=', userId).where('isdh', '=', 1).execute()

/** Σ gained − Σ spent over the user's points records. */
async function recordsSum(userId: number) {
  const rows = await t.db.selectFrom('points_ledger').select(['amount', 'type']).where('user_id', '=', userId).execute()
  // Type 0 is a gain and any other type counts as spent: a grant of 250 and an exchange of 100 add
  // up to 150.
  return rows.reduce((sum, r) => sum + (Number(r.type) === 0 ? 1 : -1) * Number(r.amount), 0)
}

describe('exchanging points goods', () => {
  it('takes the points and one unit, adds a held mall prize and a points record; the prize list shows it', async () => {
    const user = await userWith(250)
    const id = await goods({ integral: 100, stock: 2, name: '手账笔记本' })
    expect((await exchange(user.token, id)).body).toEqual({ code: 0, message: '', data: null })
    expect(await pointsOf(user.id)).toBe(150)
    expect(await stockOf(id)).toEqual({ stock: 1, sold: 1 })
    const prize = present((await mallPrizes(user.id))[0], 'the exchanged item')
    expect(prize).toMatchObject({ goods_id: id, num: 1, status: 0, isdh: 1 })
    const records = await t.get<{ rows: { content: string; type: number; integra: number }[] }>(RECORDS, { pageNumber: 1, pageSize: 10 }, user.token)
    // The newest record comes first, so the exchange stands above the grant that paid for it.
    expect(records.body.data.rows.map(({ content, type, integra }) => ({ content, type, integra }))).toEqual([
      { content: '积分兑换：手账笔记本', type: 1, integra: 100 },
      { content: '活动奖励', type: 0, integra: 250 },
    ])
    const tab = await t.get<{ rows: { id: number; isdh: number; status: number; commodityVipId: number; exintegral: number }[] }>('/app/corvaNet/luck/list', { isdh: 1, pageNumber: 1, pageSize: 5 }, user.token)
    expect(tab.body.data.rows).toMatchObject([{ id: prize.id, isdh: 1, status: 0, commodityVipId: id, exintegral: 0 }])
  })

  it('an exchanged item can be shipped like any prize but never turned into points', async () => {
    const user = await userWith(100)
    // The goods are worth 50 points on conversion, so the refusal below comes from the item's
    // origin and not from a missing conversion value.
    const id = await goods({ integral: 100, exintegral: 50 })
    await exchange(user.token, id)
    const prize = present((await mallPrizes(user.id))[0], 'the exchanged item')
    const back = await t.get('/app/corvaNet/luck/exchangeLuck', { orderId: prize.id }, user.token)
    expect(back.body).toMatchObject({ code: 1, message: '积分商品不能兑换成积分' })
    // The 100 granted points were spent on the exchange; a conversion that slipped through would
    // show 50 here.
    expect(await pointsOf(user.id)).toBe(0)
    const address = await t.post<{ id: string }>('/app/corvaNet/user-address-vip/saveOrUpdate', { id: '', name: '李四', tel: '13900001111', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', isDefault: '1' }, user.token)
    expect((await t.get('/app/corvaNet/luck/upaddress', { orderId: prize.id, addressId: address.body.data.id }, user.token)).body.code).toBe(0)
  })

  it.each([
    { case: 'too few points', points: 99, stock: 3, forPoints: 1, message: '积分不足' },
    { case: 'no stock left', points: 500, stock: 0, forPoints: 1, message: '库存不足' },
    { case: 'goods not offered for points', points: 500, stock: 3, forPoints: 0, message: '商品不存在' },
  ])('refuses $case and changes nothing', async ({ points, stock, forPoints, message }) => {
    const user = await userWith(points)
    // Each case breaks one condition and satisfies the others, so the message can be traced to
    // that condition: with 99 points there is stock, and with stock 0 there are 500 points.
    const id = await goods({ integral: 100, stock, for_points: forPoints })
    // Whole tables are compared as text, so an unwanted change in any column or an extra row is
    // caught. Ordering by id keeps the row order from causing a difference of its own.
    const before = JSON.stringify(await Promise.all((['users', 'goods', 'prizes', 'points_ledger'] as const).map((table) => t.db.selectFrom(table).selectAll().orderBy('id').execute())))
    expect((await exchange(user.token, id)).body).toEqual({ code: 1, message, data: null })
    const after = JSON.stringify(await Promise.all((['users', 'goods', 'prizes', 'points_ledger'] as const).map((table) => t.db.selectFrom(table).selectAll().orderBy('id').execute())))
    expect(after).toBe(before)
  })

  // An unknown number, a text that is no number and an empty id get the same answer, so a
  // malformed id is an ordinary refusal and not a server error.
  it.each([['999999'], ['x'], ['']])('refuses goods id %j as missing', async (id) => {
    const user = await userWith(100)
    expect((await exchange(user.token, id)).body).toMatchObject({ code: 1, message: '商品不存在' })
  })

  it('two users racing for the last unit: exactly one gets it, the stock ends at 0', async () => {
    const id = await goods({ integral: 100, stock: 1 })
    const users = await Promise.all([userWith(100), userWith(100)])
    const replies = await Promise.all(users.map((u) => exchange(u.token, id)))
    // Either user may win, so the codes are sorted before comparing; the same holds for the prize
    // counts and points below.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.body.code === 1)?.body.message).toBe('库存不足')
    expect(await stockOf(id)).toEqual({ stock: 0, sold: 1 })
    const prizes = await Promise.all(users.map((u) => mallPrizes(u.id)))
    expect(prizes.map((p) => p.length).sort()).toEqual([0, 1])
    // The default sort compares numbers as text, which still puts 0 before 100.
    expect((await Promise.all(users.map((u) => pointsOf(u.id)))).sort()).toEqual([0, 100])
  })

  it('one user racing two exchanges with points for one: exactly one goes through, points never below 0', async () => {
    const user = await userWith(150)
    // Both goods have the default stock of 5, so points are the one thing that can run out: 150 -
    // 100 leaves 50, too few for either of the other two requests.
    const [a, b] = [await goods({ integral: 100 }), await goods({ integral: 100 })]
    const replies = await Promise.all([exchange(user.token, a), exchange(user.token, b), exchange(user.token, a)])
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1, 1])
    expect(replies.filter((r) => r.body.code === 1).map((r) => r.body.message)).toEqual(['积分不足', '积分不足'])
    expect(await pointsOf(user.id)).toBe(50)
    expect(await mallPrizes(user.id)).toHaveLength(1)
    // The record sum must match the balance as well; a refused exchange that still wrote its
    // record would make the two differ.
    expect(await recordsSum(user.id)).toBe(50)
  })

  it('keeps the points equal to the sum of the records over grants, conversions and exchanges', async () => {
    const user = await userWith(0)
    const mall = await goods({ integral: 120, stock: 10 })
    const prizeGoods = await goods({ for_points: 0, exintegral: 40 })
    // Writes a held prize of num units straight into the table, because the conversion needs one
    // and no draw is made here.
    const heldPrize = async (num: number) =>
      (await t.db.insertInto('prizes').values({ user_id: user.id, isdh: 0, goods_id: prizeGoods, num, status: 0, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    // Each step carries the balance expected after it: 200 - 120 = 80, then 80 is too few for
    // another 120, then 80 + 3 × 40 = 200, 200 - 120 = 80, and 80 + 1 = 81.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['grant 200', () => ops('points:grant', user.telephone, '200', '活动奖励'), 200],
      ['exchange 120', () => exchange(user.token, mall), 80],
      ['exchange refused', () => exchange(user.token, mall), 80],
      ['convert 3 × 40', async () => t.get('/app/corvaNet/luck/exchangeLuck', { orderId: await heldPrize(3) }, user.token), 200],
      ['exchange 120', () => exchange(user.token, mall), 80],
      ['grant 1', () => ops('points:grant', user.telephone, '1', '签到'), 81],
    ]
    for (const [step, run, points] of steps) {
      await run()
      // The replies are not looked at, since a refused step is part of the sequence. The step name
      // sits in both objects so that a failure shows where the sums parted.
      expect({ step, points: await pointsOf(user.id), sum: await recordsSum(user.id) }).toEqual({ step, points, sum: points })
    }
  })
})

describe('the mall list and the goods detail', () => {
  let category: number
  let ids: [keyring: number, coupon: number, badge: number, prizeOnly: number]
  let user: { token: string }
  beforeAll(async () => {
    // Goods from the earlier tests are still in the shared database; taking them off the mall
    // leaves the lists below with just the goods inserted here.
    await t.db.updateTable('goods').set({ for_points: 0 }).execute()
    category = (await t.db.insertInto('goods_categories').values({ name: '文创' }).returning('id').executeTakeFirstOrThrow()).id
    ids = [
      await goods({ name: '星星钥匙扣', category_id: category, hot: 1 }),
      await goods({ name: '50%折扣券', category_id: null }),
      await goods({ name: '原创徽章', category_id: category }),
      await goods({ name: '抽奖专用', for_points: 0, category_id: category }),
    ]
    user = await userWith(0)
  })

  const names = async (query: Record<string, string | number>) =>
    (await t.get<{ rows: { name: string }[]; total: number }>(LIST, { pageNumber: 1, pageSize: 6, key: '', classifyId: '', hot: '', ...query }, user.token)).body.data

  // The queries are functions because this table is built while the tests are being collected,
  // before beforeAll has given category its value.
  const cases: { case: string; query: () => Record<string, string | number>; expected: string[]; total?: number }[] = [
    { case: 'everything for points', query: () => ({}), expected: ['星星钥匙扣', '50%折扣券', '原创徽章'] },
    { case: 'one category', query: () => ({ classifyId: category }), expected: ['星星钥匙扣', '原创徽章'] },
    { case: 'an unknown category', query: () => ({ classifyId: '999999' }), expected: [] },
    { case: 'hot ones', query: () => ({ hot: '1' }), expected: ['星星钥匙扣'] },
    { case: 'a name part', query: () => ({ key: '徽章' }), expected: ['原创徽章'] },
    { case: 'a "%" typed as itself', query: () => ({ key: '%' }), expected: ['50%折扣券'] },
    { case: 'a smaller page', query: () => ({ pageSize: 2 }), expected: ['星星钥匙扣', '50%折扣券'], total: 3 },
  ]
  it.each(cases)('lists $case', async ({ query, expected, total }) => {
    const data = await names(query())
    expect(data.rows.map((r) => r.name)).toEqual(expected)
    // The total counts every match, not the rows on the page: with a page size of 2 there are two
    // rows and a total of 3. Elsewhere the page holds all matches, so their number serves.
    expect(data.total).toBe(total ?? expected.length)
  })

  it('gives a row its picture, value, points, stock and units exchanged', async () => {
    // Stock 0 shows that sold-out goods stay in the list, with num 0. The stored 3990 fen come
    // back as 39.9 yuan, and the stored path gains the service's address.
    await t.db.updateTable('goods').set({ url: '/files/goods/a.png', sold: 7, value_fen: 3990, integral: 300, stock: 0 }).where('id', '=', ids[0]).execute()
    const data = await t.get<{ rows: object[] }>(LIST, { pageNumber: 1, pageSize: 1 }, user.token)
    expect(data.body.data.rows).toEqual([{ id: ids[0], url: 'http://lumora.test/files/goods/a.png', name: '星星钥匙扣', pricez: 39.9, integral: 300, num: 0, unum: 7 }])
  })

  it('details any goods, its further pictures as full addresses with empty pieces dropped', async () => {
    // These goods are not offered for points, yet the detail answers for them. The doubled and the
    // trailing comma each leave an empty piece, and the picture that already has a full address
    // must pass unchanged.
    await t.db.updateTable('goods').set({ title: '亚克力', content: '<p>双面</p>', url: '/files/goods/a.png', content_urls: '/files/goods/b.png,,https://cdn.example/c.jpg,' }).where('id', '=', ids[3]).execute()
    const reply = await t.get(DETAIL, { commodityId: ids[3] }, user.token)
    expect(reply.body).toEqual({
      code: 0,
      message: '',
      data: { id: ids[3], name: '抽奖专用', title: '亚克力', content: '<p>双面</p>', contentUrl: 'http://lumora.test/files/goods/b.png,https://cdn.example/c.jpg', url: 'http://lumora.test/files/goods/a.png', pricez: 39, price: 15, integral: 100, num: 5 },
    })
    for (const commodityId of ['999999', 'x']) expect((await t.get(DETAIL, { commodityId }, user.token)).body).toEqual({ code: 1, message: '商品不存在', data: null })
  })
})
