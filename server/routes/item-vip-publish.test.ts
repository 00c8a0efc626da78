/*
 * Tests the publish wizard over HTTP against a service started with demo data, checking replies
 * and then the database rows behind them. The tests share one service, one creator and the two
 * cheapest prize goods, and their effects on stock and file ownership carry over from one test to
 * the next. request builds a body that is accepted as it stands, and each case overrides only the
 * fields it is about, so a refusal can be put down to that override.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { present } from '../../test/present'
import { DEMO_CREATOR } from '../demo/accounts'
import { review } from '../domain/publishing/projects'

/**
 * Filled in by beforeAll, so these values exist only once tests run, not while the describe blocks
 * and case tables are being built.
 */
let t: ServiceTest
let creator: { token: string; id: number }
let categoryId: number
/** the two cheapest prize goods of the demo, with their stock */
let cheapest: { id: number; stock: number; price_fen: number }
/**
 * Kept apart from cheapest because the race for the last units leaves that one with no stock; the
 * rejection test after it needs goods that still have some.
 */
let nextCheapest: typeof cheapest

const SAVE = '/app/corvaNet/item-vip/save'

/**
 * Makes each path unique, so a file one test has published, and thereby tied to a creator, is not
 * handed to another test by accident.
 */
let fileSeq = 0
/** A file this host stored (its upload row), as the address the upload replied with; sent without a token unless `by` names the uploader. */
async function stored(mime: string, by: number | null = null): Promise<string> {
  // The extension is the second half of the mime type, so the first image/png becomes
  // /files/test/1.png. Only the uploads row is written, no file, because publishing is tested here
  // against that row.
  const path = `/files/test/${++fileSeq}.${mime.split('/')[1]}`
  await t.db.insertInto('uploads').values({ path, mime, size: 10, user_id: by, ip: '10.0.0.1', created_at: 0 }).execute()
  return 'http://lumora.test' + path
}

let cover: string, picture: string, video: string
beforeAll(async () => {
  t = await startService({ demo: true })
  creator = await t.login(DEMO_CREATOR)
  // Tags of type 0 are the project categories, so this id is valid as classifyId in request.
  categoryId = (await t.db.selectFrom('tags').select('id').where('type', '=', 0).executeTakeFirstOrThrow()).id
  const [first, second] = await t.db.selectFrom('goods').select(['id', 'stock', 'price_fen']).where('for_prize', '=', 1).orderBy('price_fen').execute()
  cheapest = present(first, 'the cheapest prize goods')
  nextCheapest = present(second, 'the next cheapest prize goods')
  ;[cover, picture, video] = [await stored('image/png'), await stored('image/jpeg'), await stored('video/mp4')]
})
afterAll(() => t.close())

/** A request that passes every rule: 100 copies at 10 yuan, one unit of the cheapest prize goods. */
const request = (over: Record<string, unknown> = {}) => ({
  classifyId: categoryId,
  url: cover,
  name: '新作',
  content: '一组新画',
  price: '10',
  num: '100',
  works: [{ contentUrl: picture, content: '一' }, { contentUrl: video, content: '' }],
  commodity: [{ commodityVipId: cheapest.id, num: 1 }],
  ...over,
})

/**
 * Reads the stock from the table rather than from a reply, so the tests see what was really
 * committed.
 */
const stockOf = async (id: number) => (await t.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
/**
 * Converted with Number because a count may reach JavaScript as another type, depending on the
 * database driver.
 */
const projectCount = async () => Number((await t.db.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('publishing', () => {
  // Three conversions show up in the stored row: the name loses its outer blanks, the price '10'
  // in yuan becomes 1000 fen, and the cover address is cut down to its path without the host.
  // Units start out with units_left equal to units.
  it('stores the project in review with its works and prizes, and takes the units off the stock', async () => {
    const before = await stockOf(cheapest.id)
    const reply = await t.post(SAVE, request({ name: '  山居  ', commodity: [{ commodityVipId: cheapest.id, num: 3 }] }), creator.token)
    expect(reply.body).toMatchObject({ code: 0, message: '发布成功，等待审核' })
    // The newest project of this creator is the one just published; ordering by id descending
    // matters because the creator may own others.
    const project = await t.db.selectFrom('projects').selectAll().where('user_id', '=', creator.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(project).toMatchObject({ name: '山居', state: 0, price_fen: 1000, copies_total: 100, cover_url: cover.slice('http://lumora.test'.length) })
    const works = await t.db.selectFrom('works').select(['content_url', 'content']).where('project_id', '=', project.id).orderBy('sort').execute()
    expect(works.map((w) => w.content)).toEqual(['一', ''])
    expect(await t.db.selectFrom('project_prizes').select(['goods_id', 'units', 'units_left']).where('project_id', '=', project.id).execute()).toEqual([
      { goods_id: cheapest.id, units: 3, units_left: 3 },
    ])
    expect(await stockOf(cheapest.id)).toBe(before - 3)
  })

  // Each row gives a title, the override and the expected message. Overrides are functions because
  // the table is built before beforeAll has set video, picture and cheapest; plain objects would
  // capture undefined.
  const refusals: [string, () => Record<string, unknown>, string][] = [
    ['a cover of another site', () => ({ url: 'http://elsewhere.test/files/a.png' }), '请上传项目封面图'],
    ['a cover path this host never stored', () => ({ url: 'http://lumora.test/files/none.png' }), '请上传项目封面图'],
    ['a video as the cover', () => ({ url: video }), '请上传项目封面图'],
    ['a work of another site', () => ({ works: [{ contentUrl: 'https://cdn.example/x.jpg', content: '' }] }), '作品须为本站上传的图片或视频'],
    ['no works', () => ({ works: [] }), '请上传作品!'],
    ['51 works', () => ({ works: Array.from({ length: 51 }, () => ({ contentUrl: picture, content: '' })) }), '作品最多50个'],
    ['a name of blanks', () => ({ name: '   ' }), '请输入项目名称'],
    ['an introduction of blanks', () => ({ content: ' \n ' }), '请输入项目介绍'],
    ['a category that does not exist', () => ({ classifyId: 99999 }), '请选择标签'],
    ['a price of "."', () => ({ price: '.' }), '请输入正确的价格'],
    ['a price of "1-2"', () => ({ price: '1-2' }), '请输入正确的价格'],
    ['a price of three decimals', () => ({ price: '0.009' }), '请输入正确的价格'],
    ['a price in exponent form', () => ({ price: '1e5' }), '请输入正确的价格'],
    ['a price with a group separator', () => ({ price: '1,000' }), '请输入正确的价格'],
    ['a signed price', () => ({ price: '+10' }), '请输入正确的价格'],
    ['a price of 0', () => ({ price: '0' }), '请输入大于0.01的价格!'],
    ['no copies', () => ({ num: '0' }), '请输入0以上的数量'],
    ['copies of "1.5"', () => ({ num: '1.5' }), '请输入0以上的数量'],
    ['more than a million copies', () => ({ num: '1000001' }), '总份数最多1000000份'],
    ['no prize', () => ({ commodity: [] }), '请选择奖品'],
    ['the same goods twice', () => ({ commodity: [{ commodityVipId: cheapest.id, num: 1 }, { commodityVipId: cheapest.id, num: 1 }] }), '奖品不能重复选择'],
    ['goods not for prizes', () => ({ commodity: [{ commodityVipId: 99999, num: 1 }] }), '奖品不存在'],
    ['more prize units than copies', () => ({ num: '2', price: '1000', commodity: [{ commodityVipId: cheapest.id, num: 3 }] }), '奖品总数不能超过总份数'],
    ['prizes worth more than the expected income', () => ({ price: '0.01', num: '100', commodity: [{ commodityVipId: cheapest.id, num: 1 }] }), '奖品金额不能超过预计收入'],
  ]

  // Compares the number of projects and the stock before and after, so a request refused halfway,
  // with units already taken, would fail. The income case works out as 100 copies at 0.01 yuan, 1
  // yuan in all, which has to be less than one unit of the cheapest goods.
  it.each(refusals)('refuses %s and writes nothing', async (_what, over, message) => {
    const before = [await projectCount(), await stockOf(cheapest.id)]
    const reply = await t.post(SAVE, request(over()), creator.token)
    expect(reply.body).toMatchObject({ code: 1, message })
    expect([await projectCount(), await stockOf(cheapest.id)]).toEqual(before)
  })

  // The body is the valid one, so only the account can be the reason for the refusal.
  it('refuses an account that is not a creator', async () => {
    const buyer = await t.login('13812340000')
    expect((await t.post(SAVE, request(), buyer.token)).body).toMatchObject({ code: 1, message: '仅创作人可以发布项目' })
  })

  // An uploads row either names its uploader or has user_id null. A named one can be published by
  // that user alone; an unnamed one goes to the first creator who publishes it.
  describe('a creator publishes their own uploads only', () => {
    let other: { token: string; id: number }
    beforeAll(async () => {
      other = await t.login('13900000004')
      // Type 1 makes the account a creator. Without it the requests would be refused for the
      // account and never show whose files they use.
      await t.db.updateTable('users').set({ type: 1 }).where('id', '=', other.id).execute()
    })
    const coverRefused = '请使用您自己上传的封面图'
    const workRefused = '请使用您自己上传的作品'

    it.each([
      ['a cover another creator uploaded with their token', async () => ({ url: await stored('image/png', other.id) }), coverRefused],
      ['a work another creator uploaded with their token', async () => ({ works: [{ contentUrl: await stored('video/mp4', other.id), content: '' }] }), workRefused],
      [
        'a cover uploaded without a token that another creator published first',
        async () => {
          // The work sent along belongs to the other creator already, so the unclaimed cover is
          // the only file whose ownership this publication settles.
          const url = await stored('image/png')
          const taken = await t.post(SAVE, request({ url, works: [{ contentUrl: await stored('image/png', other.id), content: '' }] }), other.token)
          expect(taken.body).toMatchObject({ code: 0 })
          return { url }
        },
        coverRefused,
      ],
    ])('refuses %s and writes nothing', async (_what, over, message) => {
      const fields = await over()
      // Taken after over() on purpose: the last case publishes a project itself, which adds a row
      // and takes a unit off the stock. A count taken earlier would differ for that reason alone.
      const before = [await projectCount(), await stockOf(cheapest.id)]
      expect((await t.post(SAVE, request(fields), creator.token)).body).toMatchObject({ code: 1, message })
      expect([await projectCount(), await stockOf(cheapest.id)]).toEqual(before)
    })

    // Eight creators, the two existing ones and six more, post the same cover together. One reply
    // must succeed and the other seven must carry the cover message, so a refusal for stock or for
    // a work does not count as a pass.
    it('claims a cover sent without a token for the one creator of many at once who publishes it first, and keeps it theirs', async () => {
      const creators = [creator, other]
      for (let i = 0; i < 6; i++) {
        const more = await t.login(`1390000010${i}`)
        await t.db.updateTable('users').set({ type: 1 }).where('id', '=', more.id).execute()
        creators.push(more)
      }
      const url = await stored('image/png')
      const path = url.slice('http://lumora.test'.length)
      const own = async (who: { id: number }) => [{ contentUrl: await stored('image/png', who.id), content: '' }]
      // All bodies and their upload rows are prepared before the first post, so the posts start
      // together and each creator brings a work of their own. The shared cover is the only thing
      // they compete for.
      const requests = await Promise.all(creators.map(async (who) => request({ url, works: await own(who) })))
      const replies = await Promise.all(creators.map((who, i) => t.post(SAVE, requests[i], who.token)))
      expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
      expect(replies.filter((r) => r.body.code !== 0).map((r) => r.body.message)).toEqual(Array(creators.length - 1).fill(coverRefused))
      // The claim is stored as user_id on the upload row; it must name the creator whose request
      // succeeded, not merely some creator.
      const owner = (await t.db.selectFrom('uploads').select('user_id').where('path', '=', path).executeTakeFirstOrThrow()).user_id
      const winner = present(creators[replies.findIndex((r) => r.body.code === 0)], 'the creator who got the cover')
      expect(owner).toBe(winner.id)
      // the owner may use it again
      expect((await t.post(SAVE, request({ url, works: await own(winner) }), winner.token)).body.code).toBe(0)
    })
  })

  it('gives the last units to exactly one of two creators racing for them', async () => {
    // Nothing here sets this account's type, so it has to be a creator already. Otherwise the
    // losing reply would be about the account, not about the stock.
    const other = await t.login('13900000003')
    const item = cheapest
    // Both requests ask for 2 units while only 2 are left, so 4 are wanted and one request has to
    // lose entirely. The final stock of 0 shows that it was neither oversold nor taken in part.
    await t.db.updateTable('goods').set({ stock: 2 }).where('id', '=', item.id).execute()
    // 100 copies at 1000 yuan give an expected income of 100000 yuan, which keeps the rule on
    // prize value out of the way.
    const race = request({ price: '1000', commodity: [{ commodityVipId: item.id, num: 2 }] })
    // The default cover and picture belong to whichever creator publishes them first, so the rival
    // needs files of its own to be judged on stock.
    const othersFiles = { url: await stored('image/png', other.id), works: [{ contentUrl: await stored('image/png', other.id), content: '' }] }
    const replies = await Promise.all([t.post(SAVE, race, creator.token), t.post(SAVE, { ...race, ...othersFiles }, other.token)])
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.body.code === 1)?.body.message).toMatch(/库存不足/)
    expect(await stockOf(item.id)).toBe(0)
  })

  // Publishing takes 2 units at once, while the project is still in review, and a rejection
  // returns them. review is called directly on the database, not through a route, and reports a
  // repeated rejection as a result instead of throwing.
  it('gives the units back when the operator rejects the project, and only then', async () => {
    const item = nextCheapest
    const before = await stockOf(item.id)
    await t.post(SAVE, request({ commodity: [{ commodityVipId: item.id, num: 2 }] }), creator.token)
    const id = (await t.db.selectFrom('projects').select('id').where('user_id', '=', creator.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    // The publish reply is not looked at, so this check also proves that the request went through
    // and the project read above is the new one.
    expect(await stockOf(item.id)).toBe(before - 2)
    expect(await review(t.db, t.clock.now(), id, 'reject', '图片不清晰')).toEqual({ result: 'done' })
    expect(await stockOf(item.id)).toBe(before)
    // a second rejection moves nothing and gives nothing back again
    expect((await review(t.db, t.clock.now(), id, 'reject', 'again')).result).toBe('not in review')
    expect(await stockOf(item.id)).toBe(before)
  })
})

describe('the wizard’s lists', () => {
  it('offers the project categories and the settlement’s fee rate', async () => {
    const tags = (await t.get<{ id: number; name: string }[]>('/app/corvaNet/item-vip/getClassifylist', {}, creator.token)).body.data
    expect(tags.length).toBeGreaterThan(0)
    expect(tags[0]?.id).toBe(categoryId)
    // The fee travels as a fraction: 0.1 stands for ten percent.
    expect((await t.get('/app/corvaNet/item-vip/getScale', {}, creator.token)).body.data).toEqual({ scale: 0.1 })
  })

  it('pages the prize goods of a category with the units still in stock', async () => {
    // Takes the category with the most prize goods, as the paging checks below need more than two
    // rows.
    const category = (
      await t.db.selectFrom('goods').select(['category_id', (eb) => eb.fn.countAll<number>().as('n')]).where('for_prize', '=', 1).groupBy('category_id').orderBy('n', 'desc').executeTakeFirstOrThrow()
    ).category_id!
    const inCategory = await t.db.selectFrom('goods').select(['id', 'stock']).where('category_id', '=', category).where('for_prize', '=', 1).orderBy('sort').orderBy('id').execute()
    const page = async (pageNumber: number, pageSize: number) =>
      (await t.get<{ rows: { commodityVipId: number; num: number }[]; total: number }>('/app/corvaNet/item-vip/commodityList', { classifyId: category, pageNumber, pageSize }, creator.token)).body.data
    const all = await page(1, 100)
    expect(all.total).toBeGreaterThan(2)
    // num is the stock of the goods, and rows come by sort and then id. The id settles equal sort
    // values, without which pages could overlap.
    expect(all.rows.map((r) => [r.commodityVipId, r.num])).toEqual(inCategory.map((g) => [g.id, g.stock]))
    // Page 2 at size 1 is the second row of the full list, while total still counts the whole
    // category rather than the page.
    expect(await page(2, 1)).toEqual({ rows: [all.rows[1]], total: inCategory.length })
    // Relies on the demo data having a category whose goods are all outside the prize range; such
    // a category gives an empty page, not an error.
    const mallOnly = (await t.db.selectFrom('goods').select('category_id').where('for_prize', '=', 0).executeTakeFirstOrThrow()).category_id!
    expect(await t.get('/app/corvaNet/item-vip/commodityList', { classifyId: mallOnly, pageNumber: 1, pageSize: 10 }, creator.token)).toMatchObject({ body: { data: { rows: [], total: 0 } } })
  })
})
