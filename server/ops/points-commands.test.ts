/*
 * Calls the points commands directly, without the actor and audit steps, and checks their effect
 * in the database and through the app's own endpoints. One user is logged in up front: the grant
 * cases watch that user's balance, and the goods cases use the token to read the mall. Refused
 * input has to leave the balance, the number of goods or the stock as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { present } from '../../test/present'
import { OpsError } from './commands'
import { pointsCommands } from './points-commands'

let t: ServiceTest
let user: { id: number; token: string }
beforeAll(async () => {
  t = await startService()
  user = await t.login('13870000001')
})
afterAll(() => t.close())

const run = (name: string, ...args: string[]) => present(pointsCommands[name], name).run({ db: t.db, clock: t.clock }, args)
/**
 * Queried anew at each call, so a case can compare the balance before and after a command.
 */
const pointsOf = async () => Number((await t.db.selectFrom('users').select('integral').where('id', '=', user.id).executeTakeFirstOrThrow()).integral)

describe('points:grant', () => {
  it('adds the points with a record the user reads', async () => {
    // The new user starts from 0, so a grant of 300 ends in "now 300". The last two arguments
    // arrive separately and become one reason.
    expect(await run('points:grant', '13870000001', '300', '国庆', '活动奖励')).toMatch(/got 300 points: 国庆 活动奖励; now 300$/)
    const records = await t.get<{ rows: { content: string; type: number; integra: number }[] }>('/app/shopping/corvaNet/index/Integrallist', { pageNumber: 1, pageSize: 10 }, user.token)
    expect(records.body.data.rows).toMatchObject([{ content: '国庆 活动奖励', type: 0, integra: 300 }])
    expect(await pointsOf()).toBe(300)
  })

  // 12345 fails the telephone check of the command itself, whereas 13870009999 is well formed and
  // is refused by grantPoints because nobody has it.
  it.each([
    [['12345', '10', '奖励'], 'not a telephone number'],
    [['13870009999', '10', '奖励'], '没有手机号为 13870009999 的用户'],
    [['13870000001', '0', '奖励'], 'points must be a whole number from 1'],
    [['13870000001', '-5', '奖励'], 'points must be a whole number from 1'],
    [['13870000001', '1.5', '奖励'], 'points must be a whole number from 1'],
    [['13870000001', '10'], 'give the reason'],
  ])('refuses %j', async (args, message) => {
    const before = await pointsOf()
    await expect(run('points:grant', ...args)).rejects.toThrow(message)
    // Runs the command a second time, so the balance below must have survived two attempts.
    await expect(run('points:grant', ...args)).rejects.toBeInstanceOf(OpsError)
    expect(await pointsOf()).toBe(before)
  })
})

describe('goods:add and goods:stock', () => {
  it('offers goods in the mall with their pictures, category and title, then sets the stock', async () => {
    // After the name come 300 points, a value of 39.9 yuan and 20 in stock. Of the three pictures
    // the first becomes the main one and the others the content pictures; the options may stand
    // after them.
    const out = await run('goods:add', '星空帆布袋', '300', '39.9', '20', '/files/goods/a.png', 'https://cdn.example/b.jpg', '/files/goods/c.png', '--category=文创', '--title=原创插画印花')
    const id = Number(/^goods (\d+)/.exec(out)?.[1])
    const detail = await t.get('/app/corvaNet/item-vip/getCommodityVip', { commodityId: id }, user.token)
    // Paths under /files/ come back with the service's host in front, while the full address is
    // unchanged. The two content pictures share one string, joined by a comma.
    expect(detail.body.data).toMatchObject({ name: '星空帆布袋', title: '原创插画印花', url: 'http://lumora.test/files/goods/a.png', contentUrl: 'https://cdn.example/b.jpg,http://lumora.test/files/goods/c.png', pricez: 39.9, integral: 300, num: 20 })
    const categories = await t.get<{ id: number; name: string }[]>('/app/corvaNet/item-vip/getCommoditylist', {}, user.token)
    const category = categories.body.data.find((c) => c.name === '文创')!
    const list = await t.get<{ rows: { id: number }[] }>('/app/shopping/corvaNet/index/list', { pageNumber: 1, pageSize: 10, classifyId: category.id }, user.token)
    // Filtering by the new category must give exactly this goods, which ties the --category option
    // to the listing.
    expect(list.body.data.rows.map((r) => r.id)).toEqual([id])

    // Stock may be 0, unlike points, which start at 1.
    expect(await run('goods:stock', String(id), '0')).toBe(`goods ${id} (星空帆布袋) has 0 in stock`)
    expect((await t.get('/app/corvaNet/item-vip/getCommodityVip', { commodityId: id }, user.token)).body.data).toMatchObject({ num: 0 })
    // a second goods of the same category joins it
    await run('goods:add', '徽章', '100', '9', '5', '/files/goods/d.png', '--category=文创')
    expect((await t.get<{ name: string }[]>('/app/corvaNet/item-vip/getCommoditylist', {}, user.token)).body.data.filter((c) => c.name === '文创')).toHaveLength(1)
  })

  // Each row spoils one argument and leaves the others valid, so the message shows which check
  // refused it. 39.999 fails because it has a third decimal.
  it.each([
    [['', '300', '39', '20', '/files/a.png'], 'give the goods a name'],
    [['帆布袋', '0', '39', '20', '/files/a.png'], 'points must be'],
    [['帆布袋', '300', '39.999', '20', '/files/a.png'], 'the value must be an amount'],
    [['帆布袋', '300', '39', '-1', '/files/a.png'], 'stock must be'],
    [['帆布袋', '300', '39', '20'], 'give at least the main picture'],
    [['帆布袋', '300', '39', '20', '/files/../secret'], 'not a picture address'],
    [['帆布袋', '300', '39', '20', 'javascript:alert(1)'], 'not a picture address'],
    [['帆布袋', '300', '39', '20', 'https://a.example/x.png,https://b.example/y.png'], 'not a picture address'],
  ])('goods:add refuses %j and adds nothing', async (args, message) => {
    const count = async () => (await t.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const before = await count()
    await expect(run('goods:add', ...args)).rejects.toThrow(message)
    expect(await count()).toBe(before)
  })

  it('goods:stock refuses goods not offered for points, unknown ids and bad counts', async () => {
    // Inserted without a price in points, so the goods exists but is not in the points mall; it is
    // refused with the same words as the unknown id 999999.
    const prizeGoods = (await t.db.insertInto('goods').values({ name: '耳机', value_fen: 100, price_fen: 100, stock: 4, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    await expect(run('goods:stock', String(prizeGoods), '9')).rejects.toThrow('积分商品不存在')
    await expect(run('goods:stock', '999999', '9')).rejects.toThrow('积分商品不存在')
    await expect(run('goods:stock', 'x', '9')).rejects.toThrow('商品不存在')
    // The number is checked before the goods is looked up, so "many" is what gets refused,
    // although this id would be refused as well.
    await expect(run('goods:stock', String(prizeGoods), 'many')).rejects.toThrow('stock must be')
    // Still the 4 it was inserted with, after one try with a valid number and one without.
    expect((await t.db.selectFrom('goods').select('stock').where('id', '=', prizeGoods).executeTakeFirstOrThrow()).stock).toBe(4)
  })
})
