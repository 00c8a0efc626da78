/**
 * Two service processes on one PostgreSQL database behind one address: buyers race for the last
 * copies across both, and each payment notification reaches the instance that did not book the
 * order (and is then replayed to the one that did).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenDatabase } from '../server/db'
import { NOTIFY_PATHS } from '../server/domain/payments/payments'
import { startInstances, type Instances } from '../test/instances'
import { drawnOrder } from '../test/purchase'
import { type Cluster, createDatabase, postgresBinaries, startCluster } from '../test/postgres'
import { present } from '../test/present'

/**
 * One limit for the whole project, not per work: 14 buyers compete for 6 copies, so 6 bookings
 * succeed and 8 are refused.
 */
const COPIES = 6
const BUYERS = 14
/**
 * Units of each prize, in `sort` order: 2 of the first and 1 of the second. The sum of 3 has to
 * stay within COPIES, because a code wins at most once and the journey expects every unit to be
 * gone after the last draw.
 */
const PRIZE_UNITS = [2, 1]

/**
 * What the service answers, including refusals, which also come with HTTP 200: `code` 0 means
 * success. `message` then carries the result, such as the order id of a booking, and otherwise the
 * reason for the refusal.
 */
interface Envelope {
  code: number
  message: string
}

// CI always has PostgreSQL (.ci/run installs it); a machine without it cannot run this journey
describe.skipIf(!postgresBinaries())('two instances on one PostgreSQL', () => {
  let cluster: Cluster
  let farm: Instances
  let database: OpenDatabase
  let projectId: number
  let creatorId: number
  let workIds: number[]

  beforeAll(async () => {
    // The `!` leans on the `skipIf` guard above, which has already found the PostgreSQL binaries.
    cluster = (await startCluster())!
    const url = await createDatabase(cluster.url)
    // both start on the empty database at once: the migrations run once, under their lock
    farm = await startInstances({ databaseUrl: url, count: 2, poolSize: 5 })
    // The test's own connection, for seeding and for reading the tables directly. It comes after
    // `startInstances`, whose migrations make the tables that the inserts below need.
    database = openDatabase(url, { poolSize: 2 })
    const { db } = database
    const now = Date.now()
    const creator = await db.insertInto('users').values({ idcode: '60000001', nick_name: '创作者', type: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const project = await db
      .insertInto('projects')
      .values({ user_id: creator.id, name: '最后几份', price_fen: 1000, copies_total: COPIES, state: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    workIds = []
    for (let i = 0; i < 3; i++) {
      workIds.push((await db.insertInto('works').values({ project_id: project.id, content_url: `/files/w${i}.png`, sort: i }).returning('id').executeTakeFirstOrThrow()).id)
    }
    for (const [sort, units] of PRIZE_UNITS.entries()) {
      const goods = await db.insertInto('goods').values({ name: `奖品${sort}`, value_fen: 5000, price_fen: 300, stock: 10, for_prize: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('project_prizes').values({ project_id: project.id, goods_id: goods.id, units, units_left: units, sort }).execute()
    }
    projectId = project.id
    creatorId = creator.id
  })

  // The `?.` lets the cleanup run when `beforeAll` failed halfway. Connections and instances go
  // before the cluster, so none of them loses its database while still running.
  afterAll(async () => {
    await database?.close()
    await farm?.stop()
    await cluster?.stop()
  })

  // Sends a GET without a body and a JSON POST with one. A non-zero `code` does not throw, since
  // the sold-out refusals are expected results; `instance` tells which process answered, read from
  // the `x-instance` header.
  const call = async (base: string, path: string, init: { token?: string; body?: unknown } = {}) => {
    const res = await fetch(base + path, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers: { ...(init.token ? { tokenUserVip: init.token } : {}), ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    })
    return { status: res.status, instance: Number(res.headers.get('x-instance')), body: (await res.json()) as Envelope & { data: { token: string } } }
  }

  it('sells exactly the copies, settles every paid order once and awards each prize unit at most once', async () => {
    // All buyers are signed in before the first booking, so the bookings below start together and
    // really compete.
    const buyers = await Promise.all(Array.from({ length: BUYERS }, (_, i) => farm.wechatLogin(`buyer-${i}`)))

    // Buyer i asks for work i % 3, which spreads the 14 buyers 5, 5 and 4 over the three works
    // while they all draw on the same 6 copies.
    const bookings = await Promise.all(
      buyers.map((token, i) => call(farm.url, '/app/corvaNet/index/bookpay', { token, body: { id: projectId, worksIds: String(workIds[i % workIds.length]) } })),
    )
    expect(bookings.map((b) => b.status)).toEqual(Array(BUYERS).fill(200))
    // The token is attached before filtering, while the index still matches the buyer's position;
    // after the filter, `buyers[i]` would belong to somebody else.
    const booked = bookings.map((b, i) => ({ ...b, token: buyers[i] })).filter((b) => b.body.code === 0)
    expect(booked).toHaveLength(COPIES)
    // Both processes must have taken bookings, otherwise the race would not have crossed instances
    // and the counts would prove nothing about it.
    expect(new Set(bookings.map((b) => b.instance))).toEqual(new Set([0, 1]))
    for (const refused of bookings.filter((b) => b.body.code !== 0)) expect(refused.body).toMatchObject({ code: 1, message: '该项目已售罄' })

    // each order's notification (signed as Alipay signs it, with the instances' shared sandbox keys)
    // goes to the instance that did not book it, then again to the one that did
    const answers = await Promise.all(
      booked.map(async (b) => {
        const booker = present(farm.instances[b.instance], 'the booking instance')
        // With instances numbered 0 and 1, `1 - b.instance` is the other one; this holds only for
        // a farm of two.
        const other = present(farm.instances[1 - b.instance], 'the other instance')
        const text = await call(booker, `/app/corvaNet/index/alipay?id=${b.body.message}`, { token: b.token })
        const opened = farm.alipay.open(text.body.message)
        if (!opened.ok) throw new Error(opened.reason)
        // One signed notice per order, sent unchanged three times, so the later deliveries are
        // exact replays of the first.
        const { headers, body } = farm.alipay.paidNotice(opened.payment.outTradeNo, opened.payment.amountFen)
        const notify = (base: string) => fetch(base + NOTIFY_PATHS.alipay, { method: 'POST', headers: headers as Record<string, string>, body }).then((r) => r.text())
        // Awaited alone, so that the instance which did not book the order handles the payment
        // first. The two replays then run at the same time, one on each instance.
        const first = await notify(other)
        const [again, alsoAgain] = await Promise.all([notify(booker), notify(other)])
        return [first, again, alsoAgain]
      }),
    )
    // 6 orders with 3 deliveries each give 18 answers; a replay has to be acknowledged like the
    // first delivery.
    expect(answers.flat()).toEqual(Array(COPIES * 3).fill('success'))

    const { db } = database
    const project = await db.selectFrom('projects').select(['copies_sold', 'copies_reserved', 'state']).where('id', '=', projectId).executeTakeFirstOrThrow()
    // Every reservation has turned into a sale: 6 sold, 0 still reserved, and the state has moved
    // from the seeded 1 to 2.
    expect(project).toEqual({ copies_sold: COPIES, copies_reserved: 0, state: 2 })
    const paid = await db.selectFrom('orders').select('id').where('project_id', '=', projectId).where('status', '=', 1).execute()
    expect(paid).toHaveLength(COPIES)
    // both instances draw the codes as their rounds come out, from the same sandbox beacon, each code once
    await drawnOrder({ db })
    // Each instance is asked at its own address rather than through `farm.url`, so that the two
    // answers can be compared.
    const checks = await Promise.all(farm.instances.map((base) => fetch(`${base}/app/corvaNet/index/drawCheck?id=${projectId}`).then((r) => r.json() as Promise<{ data: { beacon: { chainHash: string }; draws: unknown[] } }>)))
    const firstCheck = present(checks[0], 'the draw check of the first instance')
    const secondCheck = present(checks[1], 'the draw check of the second instance')
    expect(secondCheck.data.beacon.chainHash).toBe(firstCheck.data.beacon.chainHash)
    expect(firstCheck.data.draws).toHaveLength(COPIES)
    expect(secondCheck.data.draws).toEqual(firstCheck.data.draws)
    const draws = await db.selectFrom('draws').select('order_code_id').where('project_id', '=', projectId).execute()
    expect(new Set(draws.map((d) => d.order_code_id)).size).toBe(COPIES)
    const codes = await db.selectFrom('order_codes').select(['id', 'numbers']).where('project_id', '=', projectId).execute()
    expect(new Set(codes.map((c) => c.numbers)).size).toBe(COPIES)
    // No project filter is needed, as this fresh database holds only the one seeded project.
    const won = await db.selectFrom('prizes').select('order_code_id').where('project_prize_id', 'is not', null).execute()
    expect(won).toHaveLength(PRIZE_UNITS.reduce((a, b) => a + b, 0))
    // As many distinct codes as prize rows means that no code won twice.
    expect(new Set(won.map((w) => w.order_code_id)).size).toBe(won.length)
    const left = await db.selectFrom('project_prizes').select('units_left').where('project_id', '=', projectId).execute()
    expect(left.map((p) => p.units_left)).toEqual([0, 0])
    const sales = await db.selectFrom('ledger').select('ref_id').where('user_id', '=', creatorId).where('kind', '=', 'sale').execute()
    // One sale entry per paid order: an order credited twice would add a repeated `ref_id` and
    // break the equality. Sorting both sides makes the row order irrelevant.
    expect(sales.map((s) => s.ref_id).sort()).toEqual(paid.map((p) => p.id).sort())
  })
})
