/*
 * Checks the browsing routes: the project list with its sorting, filters, search and paging, then
 * tags, banners, notices, goods categories and agreement texts. One service runs for all of it,
 * and the top-level setup writes the catalogue straight into the database. The later groups add
 * their own rows before their tests. `ids` maps short names to the generated ids and is filled
 * during setup, so it can be read inside tests but not while test tables are being built. None of
 * the tests changes the projects, which is why fixed totals hold throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { present } from '../../test/present'

let t: ServiceTest
let token: string
/**
 * Names are plain strings here, so a lookup may be undefined as far as the types go; `present` is
 * used where a definite id is needed.
 */
const ids: Record<string, number> = {}
const HOUR = 3_600_000

interface Row {
  id: number
  userId: number
  userUrl: string
  nickName: string
  url: string
  name: string
  price: number
  num: number
  numz: number
  wkList: { url: string }[]
}

/**
 * A small catalogue: two creators, two categories, one topic, six projects of which four are
 * on sale, with prices, sales and ages chosen so that every sort gives a different order.
 */
beforeAll(async () => {
  t = await startService()
  token = (await t.login('13600000000')).token
  const db = t.db
  // The service's own clock, so the ages below are relative to the time the service works with.
  const now = t.clock.now()
  // Inserts the account without signing in, since these creators only own projects. The last eight
  // digits of the telephone serve as `idcode`, which keeps them distinct.
  const user = async (telephone: string, nick: string, avatar: string) =>
    (await db.insertInto('users').values({ telephone, idcode: telephone.slice(3), nick_name: nick, avatar_url: avatar, type: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  ids.ann = await user('13600000001', '安', '/files/a/ann.png')
  // One avatar is a stored path and the other a full outside address, the two cases the list has
  // to tell apart.
  ids.bo = await user('13600000002', '博', 'https://cdn.example.com/bo.jpg')
  const tag = async (type: number, name: string, sort: number) =>
    (await db.insertInto('tags').values({ type, name, url: `/files/t/${name}.png`, sort, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  // The sort values run against insertion order: animals is added second but must be listed first.
  ids.landscape = await tag(0, '风景', 2)
  ids.animals = await tag(0, '动物', 1)
  ids.night = await tag(2, '夜景', 0)

  // Every project has 100 copies and is on sale unless a state is given. `hoursAgo` is taken off
  // the common `now`, so a larger value means an older project.
  const project = async (name: string, p: { user: number; classify: number; price: number; sold: number; hoursAgo: number; state?: number; topic?: boolean }) => {
    const id = (
      await db
        .insertInto('projects')
        .values({
          user_id: p.user,
          classify_id: p.classify,
          name,
          cover_url: `/files/c/${name}.png`,
          price_fen: p.price,
          copies_total: 100,
          copies_sold: p.sold,
          state: p.state ?? 1,
          created_at: now - p.hoursAgo * HOUR,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    if (p.topic) await db.insertInto('project_topics').values({ project_id: id, tag_id: present(ids.night, 'the topic') }).execute()
    return id
  }
  // By age the order is cat, city, lake, dog; by rising price it is cat (500), city (990), dog
  // (1250), lake (1990).
  ids.lake = await project('湖边日落', { user: ids.ann, classify: ids.landscape, price: 1990, sold: 5, hoursAgo: 3, topic: true })
  ids.cat = await project('猫咪 100%', { user: ids.bo, classify: ids.animals, price: 500, sold: 40, hoursAgo: 1 })
  ids.city = await project('城市夜色', { user: ids.bo, classify: ids.landscape, price: 990, sold: 12, hoursAgo: 2, topic: true })
  ids.dog = await project('小狗_日常', { user: ids.ann, classify: ids.animals, price: 1250, sold: 0, hoursAgo: 4 })
  // These two are the newest, the cheapest and have 湖 in their names, so if the state filter
  // failed they would show up at the head of the default list and in the searches for 湖.
  ids.review = await project('审核中的湖', { user: ids.ann, classify: ids.landscape, price: 100, sold: 0, hoursAgo: 0, state: 0 })
  ids.rejected = await project('被拒的湖', { user: ids.ann, classify: ids.landscape, price: 100, sold: 0, hoursAgo: 0, state: 3 })
  // The project in review is in the topic too, so a topic filter that forgot the state would show
  // it.
  await db.insertInto('project_topics').values({ project_id: ids.review, tag_id: ids.night }).execute()

  // the lake: pictures and videos mixed, out of insertion order; eleven pictures in all
  const works = ['/files/w/2.png', '/files/w/v.mp4', '/files/w/1.jpg', '/files/w/w.webp', '/files/w/x.JPEG', ...Array.from({ length: 9 }, (_, i) => `/files/w/p${i}.gif`)]
  // Paired with the works by index: the video gets 0, 1.jpg gets 1, 2.png gets 2, and the nine
  // .gif files get 5 to 13. Without the video, .webp and .JPEG, eleven remain, of which the first
  // nine are 1.jpg, 2.png and p0 to p6.
  const sorts = [2, 0, 1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]
  await db
    .insertInto('works')
    .values(works.map((content_url, i) => ({ project_id: present(ids.lake, 'the lake'), content_url, sort: present(sorts[i], 'sort') })))
    .execute()
})
afterAll(() => t.close())

/**
 * Page 1 of 20 is enough for the whole catalogue, so tests that are not about paging see all
 * matches.
 */
const list = (query: Record<string, string | number | undefined> = {}) =>
  t.get<{ rows: Row[]; total: number }>('/app/corvaNet/index/list', { pageNumber: 1, pageSize: 20, ...query }, token)
const names = async (query: Record<string, string | number | undefined> = {}) => (await list(query)).body.data.rows.map((r) => r.name)

describe('project list', () => {
  it('gives every field of a row, with file addresses under PUBLIC_URL and only picture works', async () => {
    const reply = await list({ key: '湖边' })
    expect(reply.body.code).toBe(0)
    expect(reply.body.data.total).toBe(1)
    // `toEqual` makes this the complete row. `num` is the number of copies sold here, 5 of 100,
    // and 1990 fen is given as 19.9.
    expect(reply.body.data.rows[0]).toEqual({
      id: ids.lake,
      userId: ids.ann,
      userUrl: 'http://lumora.test/files/a/ann.png',
      nickName: '安',
      url: 'http://lumora.test/files/c/湖边日落.png',
      name: '湖边日落',
      price: 19.9,
      num: 5,
      numz: 100,
      // in work order; the video, .webp and .JPEG are not pictures; nine at most
      wkList: ['/files/w/1.jpg', '/files/w/2.png', ...Array.from({ length: 7 }, (_, i) => `/files/w/p${i}.gif`)].map((u) => ({ url: 'http://lumora.test' + u })),
    })
  })

  it('keeps outside avatar addresses as they are', async () => {
    const row = present((await list({ key: '猫咪' })).body.data.rows[0], 'the cat')
    expect(row.userUrl).toBe('https://cdn.example.com/bo.jpg')
    // A project without works has an empty list, not a missing field.
    expect(row.wkList).toEqual([])
  })

  it('lists only projects on sale, newest first by default', async () => {
    expect(await names()).toEqual(['猫咪 100%', '城市夜色', '湖边日落', '小狗_日常'])
    expect((await list()).body.data.total).toBe(4)
  })

  // The direction used when none is given depends on the field: newest first for `create_time`,
  // cheapest first for `price`, most sold first for `unum`. Empty strings count as not given.
  it.each([
    [{ orderName: 'create_time' }, ['猫咪 100%', '城市夜色', '湖边日落', '小狗_日常']],
    [{ orderName: 'create_time', orderDesc: 'asc' }, ['小狗_日常', '湖边日落', '城市夜色', '猫咪 100%']],
    [{ orderName: 'price' }, ['猫咪 100%', '城市夜色', '小狗_日常', '湖边日落']],
    [{ orderName: 'price', orderDesc: 'desc' }, ['湖边日落', '小狗_日常', '城市夜色', '猫咪 100%']],
    [{ orderName: 'unum' }, ['猫咪 100%', '城市夜色', '湖边日落', '小狗_日常']],
    [{ orderName: 'unum', orderDesc: 'asc' }, ['小狗_日常', '湖边日落', '城市夜色', '猫咪 100%']],
    [{ orderName: '', orderDesc: '' }, ['猫咪 100%', '城市夜色', '湖边日落', '小狗_日常']],
  ])('sorts by %j', async (query, expected) => {
    expect(await names(query)).toEqual(expected)
  })

  it('filters by category, featured topic and key together', async () => {
    // Filtered rows keep the default order, newest first. Ids are accepted as numbers and, in the
    // next check, as text.
    expect(await names({ classifyId: ids.landscape })).toEqual(['城市夜色', '湖边日落'])
    expect(await names({ classifyId: String(ids.animals), isfl: 1 })).toEqual(['猫咪 100%', '小狗_日常'])
    expect(await names({ boutiqueId: ids.night })).toEqual(['城市夜色', '湖边日落'])
    // The project in review also has this topic and a matching name, so the state must still be
    // applied when filters are combined.
    expect(await names({ boutiqueId: ids.night, key: '湖' })).toEqual(['湖边日落'])
    // Filters narrow each other: there are animals and there are night scenes, but no project is
    // both.
    expect(await names({ classifyId: ids.animals, boutiqueId: ids.night })).toEqual([])
    // Empty filter values, as sent by a blank form, must not restrict the list.
    expect(await names({ classifyId: '', boutiqueId: '', key: '' })).toHaveLength(4)
  })

  it('takes the search text literally', async () => {
    // Left as wildcards, "%" and "_" would each return all four projects. The quote must be an
    // ordinary character too: it finds nothing and does not break the query.
    expect(await names({ key: '%' })).toEqual(['猫咪 100%'])
    expect(await names({ key: '_' })).toEqual(['小狗_日常'])
    expect(await names({ key: "'" })).toEqual([])
    expect(await names({ key: '  城市 ' })).toEqual(['城市夜色'])
  })

  it('pages by pageNumber and pageSize with the total of all matches', async () => {
    const first = await list({ pageSize: 3 })
    expect(first.body.data.rows.map((r) => r.name)).toEqual(['猫咪 100%', '城市夜色', '湖边日落'])
    expect(first.body.data.total).toBe(4)
    const second = await list({ pageSize: 3, pageNumber: 2 })
    expect(second.body.data.rows.map((r) => r.name)).toEqual(['小狗_日常'])
    // A page past the end is no error; it is empty and still carries the full total.
    expect((await list({ pageSize: 3, pageNumber: 3 })).body.data).toEqual({ rows: [], total: 4 })
  })

  // The filters hold names such as 'landscape' in place of ids, because this table is built before
  // the setup has run and `ids` is still empty then.
  it.each([
    [{ classifyId: 'landscape' }, 2],
    [{ key: '日' }, 2],
    [{ key: '湖边' }, 1],
    [{ key: '%' }, 1],
    [{ classifyId: 'animals', key: '日' }, 1],
    [{ boutiqueId: 'night' }, 2],
  ] as const)('counts every project on sale matching %j, past a page of one', async (filters, total) => {
    // Swaps each name for its generated id, except for `key`, which is search text already.
    const query = Object.fromEntries(Object.entries(filters).map(([field, value]) => [field, field === 'key' ? value : ids[value as keyof typeof ids]]))
    // With one row per page, a total taken from the rows returned would be 1, so the expected 2
    // shows that all matches are counted.
    expect((await list({ ...query, pageSize: 1 })).body.data.total).toBe(total)
  })

  // Sort fields and directions outside the accepted ones are refused, as are ids and page numbers
  // that are not proper numbers. The key is one character over a limit of 100.
  it.each([
    { orderName: 'id; drop table projects' },
    { orderName: 'name' },
    { orderDesc: 'up' },
    { classifyId: 'abc' },
    { boutiqueId: '1 or 1=1' },
    { pageSize: 0 },
    { pageNumber: -1 },
    { pageNumber: 'x' },
    { key: 'k'.repeat(101) },
  ])('refuses %j with a Chinese message', async (query) => {
    const reply = await list(query)
    expect(reply.body.code).toBe(1)
    // Looks for any common Chinese character, so the wording may change but a raw library message
    // in English would fail.
    expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/)
    expect(reply.body.data).toBeNull()
    // The plain list still finds all four projects after the refused request.
    expect((await list()).body.data.total).toBe(4)
  })
})

describe('tags, banners, notices, goods categories', () => {
  // Rows with the same type are inserted against their `sort` order, so the tests can tell sorting
  // from insertion order. Each banner type gets its own files, which shows at once when a wrong
  // type is returned.
  beforeAll(async () => {
    const now = t.clock.now()
    await t.db
      .insertInto('banners')
      .values([
        { type: 0, url: '/files/b/c2.png', sort: 2, created_at: now },
        { type: 0, url: '/files/b/c1.png', sort: 1, created_at: now },
        { type: 1, url: '/files/b/share.png', sort: 0, created_at: now },
        { type: 2, url: '/files/b/circle.png', sort: 0, created_at: now },
      ])
      .execute()
    await t.db
      .insertInto('notices')
      .values([
        { content: '第二条', sort: 2, created_at: now },
        { content: '第一条', sort: 1, created_at: now },
      ])
      .execute()
    await t.db
      .insertInto('goods_categories')
      .values([
        { name: '家居', sort: 2 },
        { name: '数码', sort: 1 },
      ])
      .execute()
  })

  // The type is sent as a number once and as text once; both must work, since a query string
  // carries text anyway.
  it('gives categories (type 0) and featured topics (type 2) in their order', async () => {
    const categories = await t.get('/app/corvaNet/index/getUlist', { type: 0 }, token)
    expect(categories.body.data).toEqual([
      { id: ids.animals, name: '动物', url: 'http://lumora.test/files/t/动物.png' },
      { id: ids.landscape, name: '风景', url: 'http://lumora.test/files/t/风景.png' },
    ])
    const topics = await t.get('/app/corvaNet/index/getUlist', { type: '2' }, token)
    expect(topics.body.data).toEqual([{ id: ids.night, name: '夜景', url: 'http://lumora.test/files/t/夜景.png' }])
  })

  // Unlike the banner type, the tag type has no default, so leaving it out is refused.
  it.each([{}, { type: 1 }, { type: 'a' }])('refuses tags of %j', async (query) => {
    expect((await t.get('/app/corvaNet/index/getUlist', query, token)).body).toMatchObject({ code: 1, data: null })
  })

  // A missing or empty type gives the banners of type 2.
  it.each([
    [{ type: 0 }, ['/files/b/c1.png', '/files/b/c2.png']],
    [{ type: 1 }, ['/files/b/share.png']],
    [{}, ['/files/b/circle.png']],
    [{ type: '' }, ['/files/b/circle.png']],
  ])('gives the banners of %j', async (query, urls) => {
    const reply = await t.get<{ id: number; url: string }[]>('/app/corvaNet/index/getAdList', query, token)
    expect(reply.body.data.map((b) => b.url)).toEqual(urls.map((u) => 'http://lumora.test' + u))
    // The joined key list must be exactly `id,url`, so stored columns such as `type` and `sort`
    // may not leak into the reply.
    expect(reply.body.data.every((b) => Object.keys(b).join() === 'id,url' && typeof b.id === 'number')).toBe(true)
  })

  // The default is for a missing type alone; a wrong one is refused.
  it('refuses an unknown banner type', async () => {
    expect((await t.get('/app/corvaNet/index/getAdList', { type: 7 }, token)).body.code).toBe(1)
  })

  it('gives the notice lines in order', async () => {
    // The lines are plain strings, without ids.
    expect((await t.get('/app/corvaNet/index/getNotic', {}, token)).body).toEqual({ code: 0, message: '', data: ['第一条', '第二条'] })
  })

  it('gives the goods categories with id and name', async () => {
    const reply = await t.get<{ id: number; name: string }[]>('/app/corvaNet/item-vip/getCommoditylist', {}, token)
    expect(reply.body.data.map((c) => c.name)).toEqual(['数码', '家居'])
    expect(Object.keys(present(reply.body.data[0], 'a category'))).toEqual(['id', 'name'])
  })

  it.each([
    '/app/corvaNet/index/list',
    '/app/corvaNet/index/getUlist?type=0',
    '/app/corvaNet/index/getAdList',
    '/app/corvaNet/index/getNotic',
    '/app/corvaNet/item-vip/getCommoditylist',
  ])('answers %s with 401 without a token', async (url) => {
    // Sent with `inject` directly, so no token header is added. The whole body is compared because
    // the client relies on the code 401 within it.
    const reply = await t.app.inject({ method: 'GET', url })
    expect(reply.json()).toEqual({ code: 401, message: '登录已失效，请重新登录', data: null })
  })
})

describe('agreement texts', () => {
  // Stores texts for types 1 to 6 and leaves 7 without one, which the refusals below make use of.
  beforeAll(async () => {
    await t.db
      .insertInto('agreements')
      .values([1, 2, 3, 4, 5, 6].map((type) => ({ type, content: `<p>协议 ${type}</p>`, updated_at: 0 })))
      .execute()
  })

  it('answers signed-out callers too', async () => {
    // Called once without a token argument and once with an empty token; neither may be turned
    // away as signed out.
    expect((await t.get('/app/corvaNet/index/getAdvancelist', { type: 6 })).body).toEqual({ code: 0, message: '', data: { content: '<p>协议 6</p>' } })
    expect((await t.get('/app/corvaNet/index/getAdvancelist', { type: '2' }, '')).body.data).toEqual({ content: '<p>协议 2</p>' })
  })

  // Covers a missing type, numbers below and above the stored ones, and text that is no number.
  // Type 7 has no text stored here and must be refused as well, not answered with empty content.
  it.each([[{}], [{ type: 0 }], [{ type: 8 }], [{ type: 'x' }], [{ type: 7 }]])('refuses %j', async (query) => {
    const reply = await t.get('/app/corvaNet/index/getAdvancelist', query)
    expect(reply.body.code).toBe(1)
    // Either wording passes, one about the agreement or one about the parameter, as the cases can
    // fail at different steps.
    expect(reply.body.message).toMatch(/协议|参数/)
  })
})
