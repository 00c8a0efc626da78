/*
 * Checks the demo data both as rows in the database and as the app reads it through the endpoints.
 * The tests of the first group share one service started with the demo data and one login token;
 * they leave the catalogue and the sales as they are, so they can run in any order. The longest of
 * them repeats each demo draw from the project's secret seed and compares it with what the draw
 * check publishes. The last group starts a bare service of its own and seeds it without media
 * files.
 */
import { createHash, createHmac } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DataOf } from '../../contract/define'
import type * as purchaseApi from '../../contract/corvaNet/index-purchase'
import type * as orderApi from '../../contract/corvaNet/item-vip-order'
import { startService, type ServiceTest } from '../../test/service'
import { openSeed } from '../domain/orders/draw'
import { seedDemo } from './seed'
import { DEMO_CREATOR, DEMO_EMPLOYEE } from './accounts'
import { DemoMedia } from './media-source'

let t: ServiceTest
let token: string
beforeAll(async () => {
  t = await startService({ demo: true })
  token = (await t.login('13800138000')).token
})
afterAll(() => t.close())

const count = async (table: 'users' | 'projects' | 'orders') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('demo data', () => {
  it('fills a believable catalogue that the app reads through the endpoints', async () => {
    const categories = await t.get<unknown[]>('/app/corvaNet/index/getUlist', { type: 0 }, token)
    const topics = await t.get<unknown[]>('/app/corvaNet/index/getUlist', { type: 2 }, token)
    expect(categories.body.data.length).toBeGreaterThanOrEqual(6)
    expect(topics.body.data.length).toBeGreaterThanOrEqual(3)
    for (const type of [0, 1, undefined]) expect((await t.get<unknown[]>('/app/corvaNet/index/getAdList', { type }, token)).body.data.length).toBeGreaterThan(0)
    expect((await t.get<string[]>('/app/corvaNet/index/getNotic', {}, token)).body.data.length).toBeGreaterThan(0)
    expect((await t.get<unknown[]>('/app/corvaNet/item-vip/getCommoditylist', {}, token)).body.data.length).toBeGreaterThanOrEqual(3)

    // A page of 50 holds the whole list: twelve entries of PROJECTS are on sale, and
    // seedPurchaseDemo adds one more when it finds enough pictures and goods.
    const list = await t.get<{ rows: { userId: number; wkList: unknown[]; url: string }[]; total: number }>('/app/corvaNet/index/list', { pageNumber: 1, pageSize: 50 }, token)
    expect(list.body.data.total).toBeGreaterThanOrEqual(12)
    expect(new Set(list.body.data.rows.map((r) => r.userId)).size).toBeGreaterThanOrEqual(3)
    expect(list.body.data.rows.every((r) => r.wkList.length > 0 && r.url.startsWith('http://lumora.test/files/'))).toBe(true)

    // No token is sent: the agreements must be readable before login. seedDemo numbers them from 1
    // in list order.
    for (let type = 1; type <= 7; type++) {
      const agreement = await t.get<{ content: string }>('/app/corvaNet/index/getAdvancelist', { type })
      expect(agreement.body.data.content).toMatch(/^<h2>/)
    }
  })

  it('serves every picture it names', async () => {
    const paths = [
      ...(await t.db.selectFrom('works').select('content_url as u').execute()),
      ...(await t.db.selectFrom('goods').select('url as u').execute()),
      ...(await t.db.selectFrom('users').select('avatar_url as u').where('avatar_url', '!=', '').execute()),
    ].map((r) => r.u)
    for (const path of new Set(paths)) {
      const res = await t.app.inject({ method: 'GET', url: path })
      expect(res.statusCode, path).toBe(200)
    }
  })

  it('has the demo accounts: a creator, and an employee who leads a group', async () => {
    const creator = await t.login(DEMO_CREATOR)
    expect((await t.get('/app/corvaNet/user-vip/getUserInfoNew', {}, creator.token)).body.data).toMatchObject({ type: 1, isemployee: 0 })
    const employee = await t.login(DEMO_EMPLOYEE)
    expect((await t.get('/app/corvaNet/user-vip/getUserInfoNew', {}, employee.token)).body.data).toMatchObject({ isemployee: 1 })
    const row = await t.db.selectFrom('users').select(['is_group_leader', 'id']).where('telephone', '=', DEMO_EMPLOYEE).executeTakeFirstOrThrow()
    expect(row.is_group_leader).toBe(1)
    const members = await t.db.selectFrom('users').select('id').where('leader_id', '=', row.id).execute()
    expect(members.length).toBeGreaterThan(0)
  })

  it('keeps sales consistent: copies sold are the works of paid orders, each with a drawn code, no work bought twice', async () => {
    const projects = await t.db.selectFrom('projects').select(['id', 'copies_sold']).execute()
    expect(projects.some((p) => p.copies_sold > 0)).toBe(true)
    for (const p of projects) {
      const codes = await t.db.selectFrom('order_codes').select('state').where('project_id', '=', p.id).execute()
      // One code row stands for one sold copy, so the rows match copies_sold; the states 1 (won)
      // and 2 (lost) show that no code still waits for its draw.
      expect(codes.length).toBe(p.copies_sold)
      expect(codes.every((c) => c.state === 1 || c.state === 2)).toBe(true)
      const bought = await t.db
        .selectFrom('order_works')
        .innerJoin('orders', 'orders.id', 'order_works.order_id')
        .select(['order_works.user_id', 'order_works.work_id'])
        .where('orders.project_id', '=', p.id)
        .where('orders.status', '=', 1)
        .execute()
      expect(bought.length).toBe(p.copies_sold)
      // Duplicate pairs of buyer and work would collapse in the Set and make it smaller than the
      // list.
      expect(new Set(bought.map((b) => `${b.user_id}:${b.work_id}`)).size).toBe(bought.length)
    }
  })

  it('draws the demo sales from each project’s seed: the draw check recomputes every outcome, and winners hold their prizes', async () => {
    const sold = await t.db.selectFrom('projects').select(['id', 'copies_total', 'draw_seed_enc']).where('copies_sold', '>', 0).execute()
    for (const p of sold) {
      const check = (await t.get<DataOf<typeof purchaseApi.drawCheck>>('/app/corvaNet/index/drawCheck', { id: p.id })).body.data
      // the seed stays secret until the sell-out; the service's own copy recomputes the draws now
      const seed = openSeed(p.draw_seed_enc, t.settings.drawSeedKey)
      expect(createHash('sha256').update(seed).digest('hex')).toBe(check.seedHash)
      // Starts from the units attached to the project, not from unitsLeft, and is counted down
      // draw by draw.
      const left = check.prizes.map((z) => ({ id: z.id, units: z.units }))
      check.draws.forEach((d, i) => {
        // The code's numbers go in as text and the randomness as raw bytes, in this order; another
        // order or encoding gives a different roll.
        const message = Buffer.concat([Buffer.from(d.numbers, 'ascii'), Buffer.from(d.randomness, 'hex')])
        const roll = createHmac('sha256', seed).update(message).digest().readBigUInt64BE(0)
        expect(d.round).toBeGreaterThan(0)
        // Each earlier draw used up one copy, so the draws must be listed in the order they were
        // made.
        const copiesLeft = p.copies_total - i
        const unitsLeft = left.reduce((sum, z) => sum + z.units, 0)
        // Scales the 64-bit roll to 0 up to copiesLeft - 1: a roll of 2^63 with 100 copies left
        // gives position 50. BigInt is needed because a plain number is exact only up to 2^53.
        const position = Number((roll * BigInt(copiesLeft)) / 2n ** 64n)
        let end = 0
        // Lays the remaining units end to end from position 0: with 2 and 5 units left, positions
        // 0 and 1 win the first prize, 2 to 6 the second, and 7 upwards nothing. A prize with no
        // units left covers no position.
        const prize = left.find((z) => position < (end += z.units)) ?? null
        // Taken off only after unitsLeft was summed above, as the check reports the units before
        // the draw.
        if (prize) prize.units--
        expect(d).toMatchObject({ roll: roll.toString(16).padStart(16, '0'), copiesLeft, unitsLeft, position, prizeId: prize?.id ?? null })
      })
      // never more awarded than attached, and what is left is what the check shows
      expect(check.prizes.map((z) => z.unitsLeft)).toEqual(left.map((z) => z.units))
      expect(left.every((z) => z.units >= 0)).toBe(true)

      const codes = await t.db
        .selectFrom('order_codes')
        .innerJoin('orders', 'orders.id', 'order_codes.order_id')
        .leftJoin('prizes', 'prizes.order_code_id', 'order_codes.id')
        .select(['order_codes.numbers', 'order_codes.state', 'orders.user_id as buyer', 'prizes.user_id as holder', 'prizes.project_prize_id', 'prizes.status', 'prizes.isdh'])
        .where('order_codes.project_id', '=', p.id)
        .execute()
      const drawn = new Map(check.draws.map((d) => [d.numbers, d.prizeId]))
      for (const c of codes) {
        const prizeId = drawn.get(c.numbers)
        // undefined means the check lacks this code, while null means the code was drawn and won
        // nothing.
        expect(prizeId).not.toBeUndefined()
        expect(c.state).toBe(prizeId === null ? 2 : 1)
        // The left join gives null for a code without a prize row, which equals the null prizeId
        // of a losing draw.
        expect(c.project_prize_id).toBe(prizeId)
        if (prizeId !== null) expect(c).toMatchObject({ holder: c.buyer, status: 0, isdh: 0 })
      }
    }
  })

  it('lists the demo winners on the prize pages of an order', async () => {
    const buyer = await t.login('13900000008')
    const orders = await t.db.selectFrom('orders').select(['id', 'project_id']).where('user_id', '=', buyer.id).where('status', '=', 1).execute()
    expect(orders.length).toBeGreaterThan(0)
    for (const o of orders) {
      const detail = (await t.get<DataOf<typeof orderApi.getInfo>>('/app/corvaNet/item-vip-order/getInfo', { id: o.id }, buyer.token)).body.data
      // The detail lists the winners of the whole project, so the prizes are gathered over all its
      // orders, not just this buyer's.
      const winners = await t.db
        .selectFrom('prizes')
        .select(['project_prize_id', 'user_id'])
        .where('order_id', 'in', t.db.selectFrom('orders').select('id').where('project_id', '=', o.project_id))
        .execute()
      // Repeats an entry per unit won, so a user with num 2 on one prize counts twice; with both
      // lists sorted, the comparison ignores order but not counts.
      const listed = detail.commodity.flatMap((z) => z.user.flatMap((u) => Array.from({ length: u.num }, () => `${z.id}:${u.id}`)))
      expect(listed.sort()).toEqual(winners.map((w) => `${w.project_prize_id}:${w.user_id}`).sort())
    }
  })

  it('leaves a database with data alone', async () => {
    const before = [await count('users'), await count('projects'), await count('orders')]
    expect(await seedDemo(t.services)).toBe(false)
    expect([await count('users'), await count('projects'), await count('orders')]).toEqual(before)
  })
})

describe('demo data without the demo media', () => {
  it('fills the catalogue with generated pictures and no video works', async () => {
    const bare = await startService()
    try {
      // The folder does not exist, so the pictures are generated; the service was started without
      // demo data, as seedDemo returns true only on an empty database.
      expect(await seedDemo(bare.services, new DemoMedia(bare.settings, join(tmpdir(), 'no-such-demo-media')))).toBe(true)
      const works = await bare.db.selectFrom('works').select('content_url').execute()
      expect(works.length).toBeGreaterThan(20)
      // The project table names videos, but seedDemo leaves them out when the media have none, so
      // only the generated PNGs remain.
      expect(works.every((w) => w.content_url.endsWith('.png'))).toBe(true)
      const cover = await bare.db.selectFrom('projects').select('cover_url').executeTakeFirstOrThrow()
      const res = await bare.app.inject({ method: 'GET', url: cover.cover_url })
      expect(res.headers['content-type']).toBe('image/png')
    } finally {
      await bare.close()
    }
  })
})
