/*
 * Checks the demo data from outside: one service is started with `demo: true`, and its tests read
 * the seeded rows both through HTTP endpoints and directly through the database. The first group
 * shares that service and one login token, both set up before its tests and closed after them. The
 * second group starts its own service without demo data, seeds it by hand with a media folder that
 * does not exist, and closes it itself. Together they cover what the app shows, whether the named
 * files are served, whether sales add up, and whether a second seeding is refused.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { DEMO_CREATOR, DEMO_EMPLOYEE, seedDemo } from './seed'
import { DemoMedia } from './demo-media-source'

let t: ServiceTest
let token: string
beforeAll(async () => {
  t = await startService({ demo: true })
  token = (await t.login('13800138000')).token
})
afterAll(() => t.close())

/**
 * The type argument of `countAll` only informs the compiler, and a driver may return a count as a
 * string or bigint, so `Number` makes the values comparable.
 */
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

    const list = await t.get<{ rows: { userId: number; wkList: unknown[]; url: string }[]; total: number }>('/app/corvaNet/index/list', { pageNumber: 1, pageSize: 50 }, token)
    expect(list.body.data.total).toBeGreaterThanOrEqual(12)
    // At least three distinct creators also proves that rows came back, without which the `every`
    // check below would pass on an empty list.
    expect(new Set(list.body.data.rows.map((r) => r.userId)).size).toBeGreaterThanOrEqual(3)
    expect(list.body.data.rows.every((r) => r.wkList.length > 0 && r.url.startsWith('http://lumora.test/files/'))).toBe(true)

    // Agreement types start at 1, matching the `i + 1` used when seeding, and are requested
    // without a token.
    for (let type = 1; type <= 7; type++) {
      const agreement = await t.get<{ content: string }>('/app/corvaNet/index/getAdvancelist', { type })
      expect(agreement.body.data.content).toMatch(/^<h3>/)
    }
  })

  it('serves every picture it names', async () => {
    const paths = [
      ...(await t.db.selectFrom('works').select('content_url as u').execute()),
      ...(await t.db.selectFrom('goods').select('url as u').execute()),
      ...(await t.db.selectFrom('users').select('avatar_url as u').where('avatar_url', '!=', '').execute()),
    ].map((r) => r.u)
    // Stored urls are requested exactly as saved. The set avoids fetching a repeated path twice,
    // and passing `path` to `expect` names the failing file.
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
    // Members point at their leader through `leader_id`, so this covers the link that is written
    // after all users exist.
    const members = await t.db.selectFrom('users').select('id').where('leader_id', '=', row.id).execute()
    expect(members.length).toBeGreaterThan(0)
  })

  it('keeps sales consistent: copies sold are the works of paid orders, each with a drawn code', async () => {
    const projects = await t.db.selectFrom('projects').select(['id', 'copies_sold']).execute()
    for (const p of projects) {
      const codes = await t.db.selectFrom('order_codes').select(['state']).where('project_id', '=', p.id).execute()
      // A project without sales must have no codes at all: both sides are 0, and the `every` below
      // passes on the empty list.
      expect(codes.length).toBe(p.copies_sold)
      expect(codes.every((c) => c.state === 2)).toBe(true)
    }
  })

  it('leaves a database with data alone', async () => {
    const before = [await count('users'), await count('projects'), await count('orders')]
    // The counts are taken just before this call, so rows added by earlier tests do not affect the
    // comparison.
    expect(await seedDemo(t.services)).toBe(false)
    expect([await count('users'), await count('projects'), await count('orders')]).toEqual(before)
  })
})

describe('demo data without the demo media', () => {
  it('fills the catalogue with generated pictures and no video works', async () => {
    const bare = await startService()
    try {
      // The `true` result depends on this database having no users and no tags yet, so seeding has
      // to come before anything that adds either.
      expect(await seedDemo(bare.services, new DemoMedia(bare.settings, join(tmpdir(), 'no-such-demo-media')))).toBe(true)
      const works = await bare.db.selectFrom('works').select('content_url').execute()
      expect(works.length).toBeGreaterThan(20)
      expect(works.every((w) => w.content_url.endsWith('.png'))).toBe(true)
      const cover = await bare.db.selectFrom('projects').select('cover_url').executeTakeFirstOrThrow()
      const res = await bare.app.inject({ method: 'GET', url: cover.cover_url })
      expect(res.headers['content-type']).toBe('image/png')
    } finally {
      await bare.close()
    }
  })
})
