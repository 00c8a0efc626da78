/*
 * Exercises the creator list, the writer profile and the writer's works over HTTP against one
 * started service. The setup signs in a viewer and seeds four users and six projects straight into
 * the database, and the tests then read through the routes with the viewer's token. Rows and `ids`
 * are shared by the whole run, so the exact totals depend on which rows exist when a test runs.
 * Tests that need a closed account add their own user and close it before they end, which keeps it
 * out of the creator list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'

let t: ServiceTest
let viewer: string
/** creators by name; `quiet` is a creator with nothing shown, `plain` an ordinary user with a project */
let ids: { painter: number; photo: number; quiet: number; plain: number }

/**
 * Signs in first so that the account exists, then overwrites its row directly, because the type
 * and the remark are what decide how the routes show it. An omitted remark is stored as ''.
 */
async function user(telephone: string, values: { nick: string; type: number; remark?: string }) {
  const { id } = await t.login(telephone)
  await t.db.updateTable('users').set({ nick_name: values.nick, type: values.type, remark: values.remark ?? '', avatar_url: '/files/a.png' }).where('id', '=', id).execute()
  return id
}

/**
 * Goes up by one with each project, so insertion order is also publishing order and no two
 * projects tie.
 */
let clock = 1_000
/**
 * Writes the row without going through publishing, which lets a test pick any state. The price is
 * 1250 fen, expected as 12.5 in the replies, and by default all ten copies are free.
 */
async function project(userId: number, name: string, state: number, copies = { total: 10, sold: 0, reserved: 0 }) {
  const row = await t.db
    .insertInto('projects')
    .values({ user_id: userId, name, state, price_fen: 1250, copies_total: copies.total, copies_sold: copies.sold, copies_reserved: copies.reserved, cover_url: '/files/c.png', created_at: clock++ })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

beforeAll(async () => {
  t = await startService()
  viewer = (await t.login('13600000000')).token
  ids = {
    painter: await user('13600000001', { nick: '林间画师', type: 1, remark: '画画' }),
    photo: await user('13600000002', { nick: '光影_100%', type: 1 }),
    quiet: await user('13600000003', { nick: '安静画师', type: 1 }),
    plain: await user('13600000004', { nick: '路人画师', type: 0 }),
  }
  // The painter gets one project in each of the states 1, 2 and 0. The creator list counts the
  // first two, the profile just the one in state 1.
  await project(ids.painter, '山', 1)
  await project(ids.painter, '水', 2)
  await project(ids.painter, '审核中', 0)
  await project(ids.quiet, '被驳回', 3)
  await project(ids.plain, '路人的', 1)
  // Inserted last, so its creator must head the list. Of 10 copies 4 are sold and 3 reserved,
  // which leaves 3.
  await project(ids.photo, '夜', 1, { total: 10, sold: 4, reserved: 3 })
})
afterAll(() => t.close())

type Rows<T> = { rows: T[]; total: number }
/**
 * The query is spread after the paging defaults, so a test can replace `pageSize` as well as add a
 * key.
 */
const creators = (query: Record<string, string | number>) =>
  t.get<Rows<{ id: number; nickName: string; num: number; url: string; remark: string }>>('/app/corvaNet/index/userlist', { pageNumber: 1, pageSize: 5, ...query }, viewer)

describe('creator list', () => {
  it('lists creators with projects shown, the last to publish first, counting what visitors see', async () => {
    // The quiet creator has just a rejected project and the plain user has type 0, so neither may
    // appear, though the plain user's project is on sale.
    const reply = await creators({})
    expect(reply.body.code).toBe(0)
    expect(reply.body.data.rows).toEqual([
      { id: ids.photo, nickName: '光影_100%', url: 'http://lumora.test/files/a.png', remark: '', num: 1 },
      { id: ids.painter, nickName: '林间画师', url: 'http://lumora.test/files/a.png', remark: '画画', num: 2 },
    ])
    expect(reply.body.data.total).toBe(2)
  })

  // As an unescaped LIKE wildcard, "%" would match both listed creators, and so would "_". Taken
  // literally, each is found in 光影_100% alone. The padded key shows that surrounding blanks are
  // dropped.
  it.each([
    { key: '画师', names: ['林间画师'] },
    { key: ' 光影 ', names: ['光影_100%'] },
    { key: '%', names: ['光影_100%'] },
    { key: '_', names: ['光影_100%'] },
    { key: '无此人', names: [] },
  ])('searches nicknames for "$key", wildcards taken literally', async ({ key, names }) => {
    const reply = await creators({ key })
    expect(reply.body.data.rows.map((r) => r.nickName)).toEqual(names)
  })

  // Two creators match, so size 1 cuts the list and size 6 returns them both.
  it('grows with pageSize from page 1', async () => {
    expect((await creators({ pageSize: 1 })).body.data.rows).toHaveLength(1)
    expect((await creators({ pageSize: 6 })).body.data.rows).toHaveLength(2)
  })

  it('leaves out closed accounts', async () => {
    // The search is made before and after closing, so the empty second answer can come only from
    // `closed_at` and not from a key that matches nothing.
    const gone = await user('13600000005', { nick: '离开的画师', type: 1 })
    await project(gone, '旧作', 1)
    expect((await creators({ key: '离开' })).body.data.rows).toHaveLength(1)
    await t.db.updateTable('users').set({ closed_at: 1 }).where('id', '=', gone).execute()
    expect((await creators({ key: '离开' })).body.data.rows).toHaveLength(0)
  })

  it('needs a token', async () => {
    // No token is passed here; the refusal is read from `code` in the body.
    expect((await t.get('/app/corvaNet/index/userlist', { pageNumber: 1, pageSize: 5 })).body.code).toBe(401)
  })
})

describe('writer profile', () => {
  it('gives the header with the count of projects on sale, and nothing private', async () => {
    const reply = await t.get<Record<string, unknown>>('/app/corvaNet/index/getUserToInfo', { id: ids.painter }, viewer)
    expect(reply.body.code).toBe(0)
    // `toEqual` fails on any extra field, so a telephone number or similar slipping into the reply
    // would break this test. `num` is 1 where the creator list says 2, since the ended project is
    // not counted here.
    expect(reply.body.data).toEqual({
      id: ids.painter,
      backgroundUrl: '',
      url: 'http://lumora.test/files/a.png',
      nickName: '林间画师',
      idcode: expect.stringMatching(/^\d{8}$/),
      num: 1,
      remark: '画画',
    })
  })

  // Closing removes the creator from the list but not from here: the header and the works must
  // both still answer, or a project on sale would lead to a missing creator.
  it('still gives the header of a closed account, whose projects stay on sale', async () => {
    const gone = await user('13600000006', { nick: '远行画师', type: 1 })
    await project(gone, '留下的画', 1)
    await t.db.updateTable('users').set({ closed_at: 1 }).where('id', '=', gone).execute()
    const reply = await t.get<{ nickName: string; num: number }>('/app/corvaNet/index/getUserToInfo', { id: gone }, viewer)
    expect(reply.body).toMatchObject({ code: 0, data: { nickName: '远行画师', num: 1 } })
    const works = await t.get<Rows<{ name: string }>>('/app/corvaNet/index/UserWklist', { pageNumber: 1, pageSize: 5, id: gone, state: '1' }, viewer)
    expect(works.body.data.rows.map((r) => r.name)).toEqual(['留下的画'])
  })

  // Covers malformed ids and a well-formed one that belongs to nobody. They share one message, so
  // a client needs no separate handling.
  it.each(['', 'abc', '99999', '-1'])('refuses the id "%s"', async (id) => {
    const reply = await t.get('/app/corvaNet/index/getUserToInfo', { id }, viewer)
    expect(reply.body).toMatchObject({ code: 1, message: '用户不存在' })
  })
})

describe('writer works', () => {
  const works = (query: Record<string, string | number>) =>
    t.get<Rows<{ id: number; name: string; num: number; price: number; url: string }>>('/app/corvaNet/index/UserWklist', { pageNumber: 1, pageSize: 5, ...query }, viewer)

  it.each([
    { state: '1', names: ['山'] },
    { state: '2', names: ['水'] },
  ])('state $state lists only those projects', async ({ state, names }) => {
    const reply = await works({ id: ids.painter, state })
    expect(reply.body.data.rows.map((r) => r.name)).toEqual(names)
  })

  it('counts the copies left, neither sold nor held by an unpaid order', async () => {
    const [row] = (await works({ id: ids.photo, state: '1' })).body.data.rows
    // 10 copies less 4 sold less 3 reserved gives 3, and 1250 fen gives 12.5.
    expect(row).toEqual({ id: expect.any(Number), url: 'http://lumora.test/files/c.png', name: '夜', num: 3, price: 12.5 })
  })

  // The hidden states are refused outright, and so is an empty state. Asking for a permitted state
  // where the creator has just a rejected project gives an empty list instead.
  it('never shows projects in review or rejected, whatever is asked', async () => {
    for (const state of ['0', '3', '']) {
      const reply = await works({ id: ids.painter, state })
      expect(reply.body.code).toBe(1)
    }
    expect((await works({ id: ids.quiet, state: '1' })).body.data.rows).toEqual([])
  })
})
