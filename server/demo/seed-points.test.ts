/*
 * Checks the points demo through the service's endpoints and its tables. One service, started with
 * the demo data, is shared by the tests, which only read points and goods, so their order does not
 * matter.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { DEMO_POINTS_USER } from './seed-points'

let t: ServiceTest
beforeAll(async () => {
  t = await startService({ demo: true })
})
afterAll(() => t.close())

it('the demo points user got points from the operator and from a prize, and spent some in the mall', async () => {
  const user = await t.login(DEMO_POINTS_USER)
  const records = await t.get<{ rows: { content: string; type: number; integra: number }[] }>('/app/shopping/corvaNet/index/Integrallist', { pageNumber: 1, pageSize: 10 }, user.token)
  // The rows are expected newest first: the mall purchase (type 1, points spent), then the prize
  // turned into points and the operator's grant (both type 0, points gained).
  expect(records.body.data.rows.map((r) => r.type)).toEqual([1, 0, 0])
  expect(records.body.data.rows[2]).toMatchObject({ content: '积分商城开业活动奖励', integra: 1500 })
  expect(records.body.data.rows[1]?.content).toMatch(/^奖品兑换积分：/)
  expect(records.body.data.rows[0]?.content).toMatch(/^积分兑换：/)
  const mallPrizes = await t.get<{ rows: unknown[] }>('/app/corvaNet/luck/list', { isdh: 1, pageNumber: 1, pageSize: 5 }, user.token)
  expect(mallPrizes.body.data.rows).toHaveLength(1)
})

it('every demo account’s points equal the sum of its records', async () => {
  const users = await t.db.selectFrom('users').select(['id', 'integral']).execute()
  const records = await t.db.selectFrom('points_ledger').select(['user_id', 'amount', 'type']).execute()
  const sums = new Map<number, number>()
  // Type 0 adds and any other type subtracts: 1500 with type 0 and 100 with type 1 sum to 1400.
  for (const r of records) sums.set(r.user_id, (sums.get(r.user_id) ?? 0) + (r.type === 0 ? 1 : -1) * r.amount)
  expect(users.filter((u) => u.integral > 0).length).toBeGreaterThanOrEqual(3)
  // A user without records must have 0 points; the id is compared too so that a failure names the
  // user.
  for (const u of users) expect({ id: u.id, integral: u.integral }).toEqual({ id: u.id, integral: sums.get(u.id) ?? 0 })
})

it('the mall offers goods of several categories, one of them out of stock', async () => {
  const user = await t.login(DEMO_POINTS_USER)
  const list = await t.get<{ rows: { num: number }[] }>('/app/shopping/corvaNet/index/list', { pageNumber: 1, pageSize: 50 }, user.token)
  expect(list.body.data.rows.length).toBeGreaterThanOrEqual(6)
  expect(list.body.data.rows.filter((r) => r.num === 0)).toHaveLength(1)
})
