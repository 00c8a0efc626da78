/*
 * Compares a service that keeps shared replies with a second one that keeps nothing, both on one
 * database and one clock. The first test is a single story: each step writes something, then asks
 * both services for the same pages and expects equal answers. Those requests also fill the kept
 * replies again, so the next write has something to make stale; the steps therefore depend on
 * their order. The last test writes through a separate connection, which the service cannot
 * notice, and moves the clock to see the old reply expire.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { book, buyAndPay, makeProject, payWithAlipay, type TestProject } from '../../test/purchase'
import { buildApp } from '../app'
import { openDatabase, type OpenDatabase } from '../db'
import { DEMO_CREATOR } from '../demo/accounts'
import { review } from '../domain/publishing/projects'

const LIST = '/app/corvaNet/index/list'
const DETAILS = '/app/corvaNet/index/getInfo'

let t: ServiceTest
/** the same service on the same database, keeping nothing: what every reply must be */
let fresh: FastifyInstance
let viewer: { token: string; id: number }
let creator: { token: string; id: number }
let p: TestProject
beforeAll(async () => {
  t = await startService({ demo: true })
  // With `cacheMs` 0 `KeptReads.watching` gives null, so each answer here is read anew. The
  // database is handed in, so closing `fresh` leaves it open for `t`.
  fresh = await buildApp({ settings: { ...t.settings, cacheMs: 0 }, database: t.app.database, clock: t.clock })
  viewer = await t.login('13800000009')
  creator = await t.login(DEMO_CREATOR)
  p = await makeProject(t, { copies: 3, prizes: [1], works: 3 })
})
afterAll(async () => {
  await fresh.close()
  await t.close()
})

const get = (app: FastifyInstance, url: string, token: string, encoding?: string) =>
  app.inject({ method: 'GET', url, headers: { tokenUserVip: token, ...(encoding ? { 'accept-encoding': encoding } : {}) } })

/** What the shared replies' pages are asked for: the list in its orders and searched, and project details. */
const urls = (...projectIds: number[]) => [
  `${LIST}?pageNumber=1&pageSize=20`,
  `${LIST}?pageNumber=1&pageSize=5&orderName=unum`,
  `${LIST}?pageNumber=1&pageSize=10&key=${encodeURIComponent('测试项目')}`,
  ...[p.id, ...projectIds].map((id) => `${DETAILS}?id=${id}`),
]

/** Every url answers the same bytes (and headers) as the service that keeps nothing, asked twice and compressed. */
async function expectCurrent(step: string, projectIds: number[] = [], tokens = [viewer.token]) {
  for (const token of tokens) {
    for (const url of urls(...projectIds)) {
      // The plain request comes twice so that the second can be answered from what the first left.
      // In 'br;q=0.1, gzip' the weights put gzip (1) before brotli (0.1), though brotli is named
      // first.
      for (const encoding of [undefined, undefined, 'br', 'br, gzip', 'gzip', 'br;q=0.1, gzip', 'identity']) {
        const [kept, now] = [await get(t.app, url, token, encoding), await get(fresh, url, token, encoding)]
        // `step` and `url` are equal on both sides and never decide the result; they are there to
        // show in the diff which request differed.
        const seen = (r: typeof kept) => ({ step, url, status: r.statusCode, type: r.headers['content-type'], encoding: r.headers['content-encoding'], vary: r.headers['vary'], body: r.body })
        expect(seen(kept)).toEqual(seen(now))
        // a kept reply is sent whole with its length, where a large one compressed as it goes has none
        if (kept.headers['content-length'] !== undefined) expect(Number(kept.headers['content-length'])).toBe(kept.rawPayload.length)
      }
    }
  }
}

describe('shared replies', () => {
  it('stay what the database holds through every write that changes them', async () => {
    await expectCurrent('first asked')

    const booked = await book(t, viewer.token, p.id, p.workIds.slice(0, 1))
    expect(booked.body.code).toBe(0)
    await expectCurrent('a copy held by a booking')

    // A booking answers with the order's id in `message`, which is what the payment needs.
    expect((await payWithAlipay(t, viewer.token, booked.body.message)).body.code).toBe(0)
    await expectCurrent('the booking paid: sold, drawn, a buyer more')

    // `users` is not in `NOT_SHOWN`, so a write to it drops the kept replies just as one to
    // `projects` does.
    expect((await t.post('/app/corvaNet/user-vip/bindUserInfo', { nickName: '新名字', url: '', backgroundUrl: '', remark: '' }, creator.token)).body.code).toBe(0)
    await expectCurrent("the demo creator's name changed")

    const category = await t.db.selectFrom('tags').select('id').where('type', '=', 0).executeTakeFirstOrThrow()
    const goods = await t.db.selectFrom('goods').select('id').where('for_prize', '=', 1).orderBy('price_fen').executeTakeFirstOrThrow()
    const cover = '/files/test/new-cover.png'
    // A write to `uploads` drops no shared reply, so it is the publishing below that has to.
    await t.db.insertInto('uploads').values({ path: cover, mime: 'image/png', size: 10, user_id: null, ip: '10.0.0.1', created_at: 0 }).execute()
    const published = await t.post(
      '/app/corvaNet/item-vip/save',
      { classifyId: category.id, url: 'http://lumora.test' + cover, name: '测试项目新作', content: '新', price: '10', num: '10', works: [{ contentUrl: 'http://lumora.test' + cover, content: '' }], commodity: [{ commodityVipId: goods.id, num: 1 }] },
      creator.token,
    )
    expect(published.body.code).toBe(0)
    const newId = (await t.db.selectFrom('projects').select('id').where('name', '=', '测试项目新作').executeTakeFirstOrThrow()).id
    // in review: its creator sees it, no one else does
    await expectCurrent('a project published, in review', [newId], [creator.token, viewer.token, creator.token])
    // Kept replies are found by path and query, not by who asks. The creator has just been sent
    // this very url, so had that reply been kept, the viewer would now be shown a project still in
    // review.
    expect((await get(t.app, `${DETAILS}?id=${newId}`, viewer.token)).json().message).toBe('项目不存在')

    expect(await review(t.db, t.clock.now(), newId, 'approve')).toEqual({ result: 'done' })
    await expectCurrent('the new project approved', [newId])

    // One of the three copies was sold above; these two purchases take the rest, which moves the
    // project to state 2.
    await buyAndPay(t, viewer.token, p.id, p.workIds.slice(1, 2))
    await buyAndPay(t, viewer.token, p.id, p.workIds.slice(2, 3))
    expect((await t.db.selectFrom('projects').select('state').where('id', '=', p.id).executeTakeFirstOrThrow()).state).toBe(2)
    await expectCurrent('sold out and ended')

    const newWork = (await t.db.selectFrom('works').select('id').where('project_id', '=', newId).executeTakeFirstOrThrow()).id
    expect((await book(t, viewer.token, newId, [newWork])).body.code).toBe(0)
    await expectCurrent('a copy of the new project held', [newId])
    // closing the account closes its unpaid order, which gives the copy back
    expect((await t.get('/app/corvaNet/user-vip/logout', {}, viewer.token)).body.code).toBe(0)
    // The viewer's account is gone by now, so the creator's token asks instead.
    await expectCurrent("the buyer's account closed", [newId], [creator.token])
  })

  describe('written by another instance of the service', () => {
    let other: OpenDatabase
    beforeAll(() => {
      // A connection of its own: its writes do not reach the listener on the service's `db`, just
      // as those of another process would not.
      other = openDatabase(t.settings.databaseUrl)
    })
    afterAll(() => other.close())

    it('are sent as kept for at most CACHE_MS, then read again', async () => {
      const reader = await t.login('13800000010')
      // No earlier step asked for a page size of 3, so the first call of `name` below fills the
      // entry and its age counts from there.
      const url = `${LIST}?pageNumber=1&pageSize=3`
      const name = async () => (await get(t.app, url, reader.token)).json().data.rows[0].name
      const first = await name()
      const top = (await t.db.selectFrom('projects').select('id').where('name', '=', first).executeTakeFirstOrThrow()).id
      await other.db.updateTable('projects').set({ name: '别处改的名字' }).where('id', '=', top).execute()
      expect(await name()).toBe(first)
      t.clock.advance(t.settings.cacheMs - 1)
      expect(await name()).toBe(first)
      // The age goes from `cacheMs - 1` to exactly `cacheMs`, the first moment at which the entry
      // no longer counts.
      t.clock.advance(1)
      expect(await name()).toBe('别处改的名字')
    })
  })
})
