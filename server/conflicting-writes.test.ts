/**
 * Conflicting requests at once against the service as it runs: one process on a SQLite file, or
 * (npm run test:postgres) two processes on one PostgreSQL database behind one address, so the
 * requests' transactions really overlap, also across processes. Each row sends its requests all
 * at once and then checks what must hold whatever their order.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { type Db, openDatabase, type OpenDatabase } from './db'
import { NOTIFY_PATHS, outTradeNoOf } from './domain/payments/payments'
import { REFUND } from './domain/payments/receipts'
import { ship, topupDone } from './domain/mall/prizes'
import { startInstances, type Instances } from '../test/instances'
import { createDatabase, dropDatabase } from '../test/postgres'
import { present } from '../test/present'
import type { IncomingNotice } from './providers/payment'

const cluster = process.env.TEST_DATABASE_URL
/** how many conflicting requests each row sends at once */
const N = 20

let farm: Instances
let database: OpenDatabase
let db: Db
let databaseUrl: string
const dir = mkdtempSync(join(tmpdir(), 'lumora-conflicts-'))

beforeAll(async () => {
  databaseUrl = cluster ? await createDatabase(cluster) : `sqlite:${join(dir, 'service.db')}`
  // a SQLite file belongs to one process; PostgreSQL is shared by several
  farm = await startInstances({ databaseUrl, count: cluster ? 2 : 1, env: { SANDBOX_NOTIFY_DELAYS_MS: '' } })
  database = openDatabase(databaseUrl, { poolSize: 4 })
  db = database.db
}, 120_000)

afterAll(async () => {
  await database?.close()
  await farm?.stop()
  if (cluster && databaseUrl) await dropDatabase(cluster, databaseUrl)
  rmSync(dir, { recursive: true, force: true })
})

interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** A call through the address in front of the instances, or to one instance (`base`). */
async function call<T = unknown>(path: string, o: { token?: string; query?: Record<string, string | number>; body?: unknown; base?: string } = {}) {
  const query = o.query ? '?' + new URLSearchParams(Object.entries(o.query).map(([k, v]) => [k, String(v)])).toString() : ''
  const res = await fetch((o.base ?? farm.url) + path + query, {
    method: o.body === undefined ? 'GET' : 'POST',
    headers: { ...(o.token ? { tokenUserVip: o.token } : {}), ...(o.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  })
  return { status: res.status, body: (await res.json()) as Envelope<T> }
}

/** Posts a provider's notification to one instance; the answer as text. */
async function notify(base: string, path: string, notice: IncomingNotice) {
  const res = await fetch(base + path, { method: 'POST', headers: notice.headers as Record<string, string>, body: notice.body })
  return { status: res.status, body: await res.text() }
}

/** Whether a provider's notification was answered as taken: Alipay "success", WeChat Pay 200 or 204. */
const taken = (path: string, answer: { status: number; body: string }) =>
  path === NOTIFY_PATHS.alipay ? answer.status === 200 && answer.body === 'success' : answer.status === 200 || answer.status === 204

/** The instance the i-th of a pair of requests goes to: the two of a pair never to the same one where there are two. */
const instance = (i: number) => present(farm.instances[i % farm.instances.length], 'instance')

let accounts = 0
/** Signs new users in through the sandbox WeChat login; their ids and tokens. */
/** One signed-in user, as `users` gives them. */
const oneUser = async () => present((await users(1))[0], 'the user')

async function users(n: number) {
  const tokens = await Promise.all(Array.from({ length: n }, () => farm.wechatLogin(`conflicts-${++accounts}`)))
  return Promise.all(
    tokens.map(async (token) => {
      const me = await call<{ id: number }>('/app/corvaNet/user-vip/getUserInfoNew', { token })
      const row = await db.selectFrom('users').select(['id', 'idcode']).where('id', '=', me.body.data.id).executeTakeFirstOrThrow()
      return { ...row, token }
    }),
  )
}

/** Every reply a request of the table gets: no fault, and a refusal only with one of the reasons given. */
function expectAnswered(replies: { status: number; body: Envelope }[], refusals: string[]) {
  expect(replies.map((r) => r.status)).toEqual(Array(replies.length).fill(200))
  for (const r of replies) if (r.body.code !== 0) expect(refusals).toContain(r.body.message)
}

/** A project on sale with `copies` copies and one work per buyer, made straight in the database. */
async function project(copies: number, works: number) {
  const now = Date.now()
  const creator = await db.insertInto('users').values({ idcode: `C${now % 1e9}${++accounts}`, nick_name: '创作者', type: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const made = await db.insertInto('projects').values({ user_id: creator.id, name: `冲突项目${accounts}`, price_fen: 1000, copies_total: copies, state: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const workIds: number[] = []
  for (let i = 0; i < works; i++) workIds.push((await db.insertInto('works').values({ project_id: made.id, content_url: `/files/c${i}.png`, sort: i }).returning('id').executeTakeFirstOrThrow()).id)
  return { id: made.id, creatorId: creator.id, workIds }
}

/** Books one work for the buyer and asks for its payment through both channels, as the pay sheet does. */
async function bookedForBothChannels(token: string, projectId: number, workId: number) {
  const booked = await call('/app/corvaNet/index/bookpay', { token, body: { id: projectId, worksIds: String(workId) } })
  expect(booked.body).toMatchObject({ code: 0 })
  const order = await db.selectFrom('orders').select(['id', 'order_num', 'amount_fen']).where('id', '=', Number(booked.body.message)).executeTakeFirstOrThrow()
  expect((await call('/app/corvaNet/index/alipay', { token, query: { id: order.id } })).body.code).toBe(0)
  expect((await call('/app/corvaNet/index/pay', { token, query: { id: order.id } })).body.code).toBe(0)
  return order
}

/** The order is paid, all its `payments` are recorded, one settled it and every other one is given back as a second payment. */
async function expectSettledOnce(orderId: number, payments: number) {
  expect(await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).toEqual({ status: 1 })
  const receipts = await db
    .selectFrom('payment_receipts as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.refund_state', 'r.refund_reason'])
    .where('p.kind', '=', 'order')
    .where('p.ref_id', '=', orderId)
    .execute()
  expect(receipts).toHaveLength(payments)
  expect(receipts.filter((r) => r.refund_state === REFUND.none)).toHaveLength(1)
  expect(receipts.filter((r) => r.refund_state !== REFUND.none).map((r) => r.refund_reason)).toEqual(Array(payments - 1).fill('second payment'))
}

/** The referrer chains have no cycle: following parents from any user ends. */
async function expectNoReferrerCycle() {
  const rows = await db.selectFrom('users').select(['id', 'parent_id']).execute()
  const parent = new Map(rows.map((r) => [r.id, r.parent_id]))
  for (const { id } of rows) {
    const seen = new Set<number>()
    for (let at: number | null | undefined = id; at != null; at = parent.get(at)) {
      expect(seen.has(at), `user ${id}'s referrer chain returns to ${at}`).toBe(false)
      seen.add(at)
    }
  }
}

describe.each([
  ['in pairs binding each other', (i: number) => i ^ 1, N / 2],
  ['around one ring', (i: number) => (i + 1) % N, N - 1],
])('referrer binds %s, all at once', (_, referrerOf, bound) => {
  it(`bind ${bound} of ${N} and leave no cycle`, async () => {
    const team = await users(N)
    const referrer = (i: number) => present(team[referrerOf(i)], 'referrer')
    const replies = await Promise.all(team.map((u, i) => call('/app/corvaNet/user-vip/bindParentId', { token: u.token, body: { idcode: referrer(i).idcode } })))
    expectAnswered(replies, ['不能绑定自己推荐的用户'])
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(bound)
    const after = await db.selectFrom('users').select(['id', 'parent_id']).where('id', 'in', team.map((u) => u.id)).execute()
    for (const [i, u] of team.entries()) {
      const row = after.find((r) => r.id === u.id)!
      // a refused bind wrote nothing
      expect(row.parent_id).toBe(present(replies[i], 'reply').body.code === 0 ? referrer(i).id : null)
    }
    await expectNoReferrerCycle()
    expect(farm.faults()).toEqual([])
  })
})

describe('orders paid through both channels at the same moment', () => {
  it(`settle each of ${N} orders once and give every second payment back, never a fault`, async () => {
    const buyers = await users(N)
    const p = await project(N, N)
    const orders = await Promise.all(buyers.map((b, i) => bookedForBothChannels(b.token, p.id, present(p.workIds[i], 'work'))))

    // each order's two payments reach the two instances at the same moment
    const answers = await Promise.all(
      orders.flatMap((o, i) => [
        notify(instance(i), NOTIFY_PATHS.alipay, farm.alipay.paidNotice(outTradeNoOf(o.order_num, 'alipay'), o.amount_fen)),
        notify(instance(i + 1), NOTIFY_PATHS.wechat, farm.wxpay.paidNotice(outTradeNoOf(o.order_num, 'wechat'), o.amount_fen)),
      ]),
    )
    expect(answers.filter((a, i) => !taken(i % 2 === 0 ? NOTIFY_PATHS.alipay : NOTIFY_PATHS.wechat, a))).toEqual([])

    // both recorded: one settled the order, the other is being given back
    for (const o of orders) await expectSettledOnce(o.id, 2)
    const sold = await db.selectFrom('projects').select(['copies_sold', 'copies_reserved']).where('id', '=', p.id).executeTakeFirstOrThrow()
    expect(sold).toEqual({ copies_sold: N, copies_reserved: 0 })
    const sales = await db.selectFrom('ledger').select('ref_id').where('user_id', '=', p.creatorId).where('kind', '=', 'sale').execute()
    expect(sales.map((s) => s.ref_id).sort()).toEqual(orders.map((o) => o.id).sort())
    expect(farm.faults()).toEqual([])
  })
})

/** A user's balance and the sum of their ledger rows. */
async function money(userId: number) {
  const user = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  const rows = await db.selectFrom('ledger').select('amount_fen').where('user_id', '=', userId).execute()
  return { balance: user.balance_fen, ledger: rows.reduce((sum, r) => sum + r.amount_fen, 0) }
}

describe('withdrawals of one balance, and the reports of its payout, all at once', () => {
  it(`freeze the money of one of ${N} withdrawals and pay it out once whatever the reports say`, async () => {
    const user = await oneUser()
    const now = Date.now()
    await db.updateTable('users').set({ balance_fen: 10_000 }).where('id', '=', user.id).execute()
    await db.insertInto('ledger').values({ user_id: user.id, amount_fen: 10_000, content: '作品销售', kind: 'sale', ref_id: null, balance_after_fen: 10_000, created_at: now }).execute()
    const card = await db.insertInto('bank_cards').values({ user_id: user.id, card_no: '6222021234567890128', bank_name: '工商银行', holder_name: '张三', telephone: '13800001111', created_at: now }).returning('id').executeTakeFirstOrThrow()

    // each asks for more than half the balance: at most one can be covered, and only one may be open
    const asked = await Promise.all(Array.from({ length: N }, () => call('/app/corvaNet/item-vip/withdrawal', { token: user.token, body: { balance: '60.00', bankVipId: card.id, name: '张三' } })))
    expectAnswered(asked, ['您有一笔提现正在处理中，请到账后再申请', '可提现余额不足'])
    expect(asked.filter((r) => r.body.code === 0)).toHaveLength(1)
    const [open, ...more] = await db.selectFrom('withdrawals').select(['id', 'state']).where('user_id', '=', user.id).execute()
    expect(more).toEqual([])
    const withdrawal = present(open, 'the open withdrawal')
    expect(await money(user.id)).toEqual({ balance: 4000, ledger: 4000 })

    // the bank paid it; reports of a failure come at the same moment, to both instances
    const reports = await Promise.all(
      Array.from({ length: N }, (_, i) => {
        const outcome = i % 2 ? { outcome: 'paid' as const } : { outcome: 'failed' as const, reason: '收款账户异常' }
        return notify(instance(i), '/app/corvaNet/pay/payout-notify', farm.alipay.transferNotice(String(withdrawal.id), outcome, {}, 6000))
      }),
    )
    expect(reports).toEqual(Array(N).fill({ status: 200, body: 'success' }))
    expect(await db.selectFrom('withdrawals').select('state').where('id', '=', withdrawal.id).executeTakeFirstOrThrow()).toEqual({ state: 1 })
    // paid out once: whatever was returned on a failure was taken back when the payment came
    expect(await money(user.id)).toEqual({ balance: 4000, ledger: 4000 })
    const kinds = await db.selectFrom('ledger').select('kind').where('user_id', '=', user.id).where('kind', 'in', ['withdrawal_refund', 'withdrawal_taken_back']).execute()
    expect(kinds.length === 0 || kinds.length === 2).toBe(true)
    expect(farm.faults()).toEqual([])
  })

  // Lined up: a transaction of the test holds the withdrawals' rows while the reports come, so
  // every report has read its withdrawal in progress before any of them can write; only the
  // withdrawal's key keeps the later one from deciding on what it read. PostgreSQL only: SQLite
  // runs one write transaction at a time anyway.
  it.skipIf(!cluster)(`pays out each of ${N / 2} withdrawals once when its failed and paid reports both read it in progress`, async () => {
    const owners = await users(N / 2)
    const now = Date.now()
    const ids: number[] = []
    for (const u of owners) {
      await db.updateTable('users').set({ balance_fen: 4000 }).where('id', '=', u.id).execute()
      const w = await db.insertInto('withdrawals').values({ user_id: u.id, card_no: '6222021234567890128', bank_name: '工商银行', payee_name: '张三', amount_fen: 6000, created_at: now }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('ledger').values([
        { user_id: u.id, amount_fen: 10_000, content: '作品销售', kind: 'sale', ref_id: null, balance_after_fen: 10_000, created_at: now },
        { user_id: u.id, amount_fen: -6000, content: '余额提现', kind: 'withdrawal', ref_id: w.id, balance_after_fen: 4000, created_at: now },
      ]).execute()
      ids.push(w.id)
    }
    const waiting = async () => Number((await sql<{ n: number }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(db)).rows[0]?.n)

    const reports = await db.transaction().execute(async (trx) => {
      await sql`select id from withdrawals where id in (${sql.join(ids)}) for update`.execute(trx)
      const sent = Promise.all(
        ids.flatMap((id, i) => [
          notify(instance(i), '/app/corvaNet/pay/payout-notify', farm.alipay.transferNotice(String(id), { outcome: 'failed', reason: '收款账户异常' }, {}, 6000)),
          notify(instance(i + 1), '/app/corvaNet/pay/payout-notify', farm.alipay.transferNotice(String(id), { outcome: 'paid' }, {}, 6000)),
        ]),
      )
      // every report waits, on the rows held here or on the key of the report before it
      await vi.waitFor(async () => expect(await waiting()).toBe(N), { timeout: 20_000, interval: 20 })
      // handed out wrapped: the rows are let go when this returns, before the reports can end
      return { sent }
    })
    expect(await reports.sent).toEqual(Array(N).fill({ status: 200, body: 'success' }))
    for (const [i, u] of owners.entries()) {
      expect(await db.selectFrom('withdrawals').select('state').where('id', '=', present(ids[i], 'withdrawal')).executeTakeFirstOrThrow()).toEqual({ state: 1 })
      expect(await money(u.id)).toEqual({ balance: 4000, ledger: 4000 })
    }
    expect(farm.faults()).toEqual([])
  })
})

describe(`${N} payments of one order at once, through both channels`, () => {
  it('settle the order with one and give each of the others back once', async () => {
    const buyer = await oneUser()
    const p = await project(5, 1)
    const order = await bookedForBothChannels(buyer.token, p.id, present(p.workIds[0], 'work'))

    // each a payment of its own (its own trade number), each delivered twice
    const notices = Array.from({ length: N }, (_, i) =>
      i % 2
        ? ([NOTIFY_PATHS.alipay, farm.alipay.paidNotice(outTradeNoOf(order.order_num, 'alipay'), order.amount_fen, { trade_no: `2099010122${String(i).padStart(20, '0')}` })] as const)
        : ([NOTIFY_PATHS.wechat, farm.wxpay.paidNotice(outTradeNoOf(order.order_num, 'wechat'), order.amount_fen, { transaction_id: `42000099${String(i).padStart(20, '0')}` })] as const),
    )
    const deliveries = [...notices, ...notices]
    const answers = await Promise.all(deliveries.map(([path, notice], i) => notify(instance(i), path, notice)))
    expect(answers.filter((a, i) => !taken(present(deliveries[i], 'delivery')[0], a))).toEqual([])

    await expectSettledOnce(order.id, N)
    expect(await db.selectFrom('projects').select(['copies_sold', 'copies_reserved']).where('id', '=', p.id).executeTakeFirstOrThrow()).toEqual({ copies_sold: 1, copies_reserved: 0 })
    expect(await db.selectFrom('ledger').select('ref_id').where('user_id', '=', p.creatorId).where('kind', '=', 'sale').execute()).toEqual([{ ref_id: order.id }])
    expect(farm.faults()).toEqual([])
  })
})

describe('points exchanges for the last units at once', () => {
  it('never take stock or points below zero, and write a prize and a record for each exchange made', async () => {
    const shoppers = await users(3)
    const points = [250, 1000, 1000]
    const now = Date.now()
    for (const [i, u] of shoppers.entries()) {
      const granted = present(points[i], 'points granted')
      await db.updateTable('users').set({ integral: granted }).where('id', '=', u.id).execute()
      await db.insertInto('points_ledger').values({ user_id: u.id, amount: granted, type: 0, content: '赠送', ref_id: null, created_at: now }).execute()
    }
    const goods = await db.insertInto('goods').values({ name: '最后五件', value_fen: 1000, price_fen: 1000, integral: 100, stock: 5, for_points: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()

    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => call('/app/shopping/corvaNet/index/exchange', { token: present(shoppers[i % 3], 'shopper').token, query: { id: goods.id } })))
    expectAnswered(replies, ['库存不足', '积分不足'])
    const made = replies.filter((r) => r.body.code === 0).length
    expect(made).toBe(5)
    expect(await db.selectFrom('goods').select(['stock', 'sold']).where('id', '=', goods.id).executeTakeFirstOrThrow()).toEqual({ stock: 0, sold: 5 })
    for (const [i, u] of shoppers.entries()) {
      const mine = replies.filter((r, j) => j % 3 === i && r.body.code === 0).length
      const user = await db.selectFrom('users').select('integral').where('id', '=', u.id).executeTakeFirstOrThrow()
      const spent = await db.selectFrom('points_ledger').select('amount').where('user_id', '=', u.id).where('type', '=', 1).execute()
      const prizes = await db.selectFrom('prizes').select('id').where('user_id', '=', u.id).where('goods_id', '=', goods.id).execute()
      expect({ integral: user.integral, spent: spent.length, prizes: prizes.length }).toEqual({ integral: present(points[i], 'points granted') - 100 * mine, spent: mine, prizes: mine })
      expect(user.integral).toBeGreaterThanOrEqual(0)
    }
    expect(farm.faults()).toEqual([])
  })
})

describe('prize moves racing on one holding', () => {
  it(`let one of ${N + 1} gives, exchanges for points and claims through, and write only its results`, async () => {
    const [first, ...receivers] = await users(3)
    const owner = present(first, 'the owner')
    const receiver = (i: number) => present(receivers[i % 2], 'a receiver')
    const now = Date.now()
    const goods = await db.insertInto('goods').values({ name: '奖品', value_fen: 5000, price_fen: 300, exintegral: 10, for_prize: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const prize = await db.insertInto('prizes').values({ user_id: owner.id, isdh: 0, goods_id: goods.id, num: 2, status: 0, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    const address = await db.insertInto('addresses').values({ user_id: owner.id, name: '张三', tel: '13800001111', province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号', created_at: now }).returning('id').executeTakeFirstOrThrow()

    const moves = [
      (i: number) => call('/app/corvaNet/luck/toUserOrder', { token: owner.token, query: { orderId: prize.id, userId: receiver(i).id } }),
      () => call('/app/corvaNet/luck/exchangeLuck', { token: owner.token, query: { orderId: prize.id } }),
      () => call('/app/corvaNet/luck/upaddress', { token: owner.token, query: { orderId: prize.id, addressId: address.id } }),
    ]
    const replies = await Promise.all(Array.from({ length: N + 1 }, (_, i) => present(moves[i % 3], 'move')(i)))
    expectAnswered(replies, ['该奖品已领取，正在等待发货', '该奖品已转赠他人', '该奖品已兑换成积分'])
    const won = replies.findIndex((r) => r.body.code === 0)
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)

    const after = await db.selectFrom('prizes').select(['status', 'ship_name']).where('id', '=', prize.id).executeTakeFirstOrThrow()
    const gifts = await db.selectFrom('prizes').select('user_id').where('source_prize_id', '=', prize.id).execute()
    const credited = await db.selectFrom('points_ledger').select('amount').where('ref_id', '=', prize.id).where('user_id', '=', owner.id).execute()
    const expected = [
      { status: 4, ship_name: '', gifts: [{ user_id: receiver(won).id }], credited: [] },
      { status: 5, ship_name: '', gifts: [], credited: [{ amount: 20 }] },
      { status: 1, ship_name: '张三', gifts: [], credited: [] },
    ][won % 3]
    expect({ ...after, gifts, credited }).toEqual(expected)
    expect(farm.faults()).toEqual([])
  })

  it.each([
    ['shipped', 0, (id: number, i: number) => ship(db, Date.now(), id, `SF${1000 + i}`), '该奖品已发货，请确认收货'],
    ['topped up', 1, (id: number) => topupDone(db, Date.now(), id), '该奖品已发货，请确认收货'],
  ] as const)(`lets the operator mark a claim %s once of ${N} times at once`, async (_, ctype, operate, refusal) => {
    const owner = await oneUser()
    const now = Date.now()
    const goods = await db.insertInto('goods').values({ name: '奖品', value_fen: 5000, price_fen: 300, ctype, for_prize: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const prize = await db.insertInto('prizes').values({ user_id: owner.id, isdh: 0, goods_id: goods.id, num: 1, status: 1, ship_name: '张三', topup_phone: '13800001111', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    const outcomes = await Promise.all(Array.from({ length: N }, (_, i) => operate(prize.id, i).then(() => 'done', (err: Error) => err.message)))
    expect(outcomes.filter((o) => o === 'done')).toHaveLength(1)
    expect(outcomes.filter((o) => o !== 'done')).toEqual(Array(N - 1).fill(refusal))
    const after = await db.selectFrom('prizes').select(['status', 'express_no']).where('id', '=', prize.id).executeTakeFirstOrThrow()
    expect(after).toEqual({ status: 2, express_no: ctype === 0 ? `SF${1000 + outcomes.indexOf('done')}` : '' })
  })
})
