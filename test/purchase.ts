/**
 * Purchase fixtures for service tests: a project made straight in the database, and buying
 * through the real endpoints and the sandbox cashier.
 *
 *   const p = await makeProject(t, { copies: 10, prizes: [3, 2] })
 *   const buyer = await t.login('13800000001')
 *   const orderId = await buyAndPay(t, buyer.token, p.id, [p.workIds[0]])
 */
import type { ServiceTest } from './service'

export interface TestProject {
  id: number
  creatorId: number
  workIds: number[]
  /** project_prizes ids, in prize order */
  prizeIds: number[]
}

let made = 0

export async function makeProject(
  t: ServiceTest,
  o: { copies: number; sold?: number; prizes?: number[]; works?: number; priceFen?: number; prizePriceFen?: number; state?: number } = { copies: 10 },
): Promise<TestProject> {
  made++
  const now = t.clock.now()
  const creator = await t.db
    .insertInto('users')
    .values({ telephone: null, idcode: `T${Date.now() % 1e9}${made}`, nick_name: `创作者${made}`, type: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const project = await t.db
    .insertInto('projects')
    .values({
      user_id: creator.id,
      name: `测试项目${made}`,
      content: '测试',
      cover_url: '/files/test/cover.png',
      price_fen: o.priceFen ?? 1000,
      copies_total: o.copies,
      copies_sold: o.sold ?? 0,
      state: o.state ?? 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const workIds: number[] = []
  for (let i = 0; i < (o.works ?? 4); i++) {
    const w = await t.db
      .insertInto('works')
      .values({ project_id: project.id, content_url: `/files/test/w${made}-${i}.${i % 3 === 2 ? 'mp4' : 'png'}`, content: `作品${i + 1}`, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    workIds.push(w.id)
  }
  const prizeIds: number[] = []
  for (const [sort, units] of (o.prizes ?? []).entries()) {
    const goods = await t.db
      .insertInto('goods')
      .values({ name: `奖品${made}-${sort}`, value_fen: 5000, price_fen: o.prizePriceFen ?? 300, stock: 100, for_prize: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const prize = await t.db
      .insertInto('project_prizes')
      .values({ project_id: project.id, goods_id: goods.id, units, units_left: units, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    prizeIds.push(prize.id)
  }
  return { id: project.id, creatorId: creator.id, workIds, prizeIds }
}

/** Books an order; the reply as it came. */
export const book = (t: ServiceTest, token: string, projectId: number, workIds: number[], extra: Record<string, unknown> = {}) =>
  t.post('/app/corvaNet/index/bookpay', { id: projectId, worksIds: workIds.join(','), ...extra }, token)

/** Asks for the Alipay order text and confirms it at the sandbox cashier; the cashier's reply. */
export async function payWithAlipay(t: ServiceTest, token: string, orderId: number | string) {
  const text = await t.get('/app/corvaNet/index/alipay', { id: orderId }, token)
  if (text.body.code !== 0) return text
  return t.post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: text.body.message })
}

/** Books and pays, and waits for the order's draw; returns the order id, or throws with the refusal. */
export async function buyAndPay(t: ServiceTest, token: string, projectId: number, workIds: number[]): Promise<number> {
  const booked = await book(t, token, projectId, workIds)
  if (booked.body.code !== 0) throw new Error(`booking refused: ${booked.body.message}`)
  const paid = await payWithAlipay(t, token, booked.body.message)
  if (paid.body.code !== 0) throw new Error(`payment refused: ${paid.body.message}`)
  await drawnOrder(t, Number(booked.body.message))
  return Number(booked.body.message)
}

/**
 * Waits until no code of the order (or, without one, of any order) waits for its draw: the
 * sandbox beacon publishes the round after the payment, and the service's drawer draws it.
 */
export async function drawnOrder(t: Pick<ServiceTest, 'db'>, orderId?: number): Promise<void> {
  for (;;) {
    let query = t.db.selectFrom('order_codes').select('id').where('state', '=', 0)
    if (orderId !== undefined) query = query.where('order_id', '=', orderId)
    if (!(await query.executeTakeFirst())) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** Signs in `n` buyers with numbers from `from` on. */
export async function buyers(t: ServiceTest, n: number, from = 13700000000) {
  const list: { token: string; id: number }[] = []
  for (let i = 0; i < n; i++) list.push(await t.login(String(from + i)))
  return list
}
