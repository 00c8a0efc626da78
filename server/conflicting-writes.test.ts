/**
 * Conflicting requests at once against the service as it runs: one process on a SQLite file, or
 * (npm run test:postgres) two processes on one PostgreSQL database behind one address, so the
 * requests' transactions really overlap, also across processes. Each row sends its requests all
 * at once and then checks what must hold whatever their order.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db, openDatabase, type OpenDatabase } from './db'
import { NOTIFY_PATHS, outTradeNoOf } from './domain/payments'
import { REFUND } from './domain/receipts'
import { startInstances, type Instances } from '../test/instances'
import { createDatabase, dropDatabase } from '../test/postgres'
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

/** The instance the i-th of a pair of requests goes to: the two of a pair never to the same one where there are two. */
const instance = (i: number) => farm.instances[i % farm.instances.length]!

let accounts = 0
/** Signs new users in through the sandbox WeChat login; their ids and tokens. */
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
    const replies = await Promise.all(team.map((u, i) => call('/app/corvaNet/user-vip/bindParentId', { token: u.token, body: { idcode: team[referrerOf(i)]!.idcode } })))
    expectAnswered(replies, ['不能绑定自己推荐的用户'])
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(bound)
    const after = await db.selectFrom('users').select(['id', 'parent_id']).where('id', 'in', team.map((u) => u.id)).execute()
    for (const [i, u] of team.entries()) {
      const row = after.find((r) => r.id === u.id)!
      // a refused bind wrote nothing
      expect(row.parent_id).toBe(replies[i]!.body.code === 0 ? team[referrerOf(i)]!.id : null)
    }
    await expectNoReferrerCycle()
    expect(farm.faults()).toEqual([])
  })
})

describe('orders paid through both channels at the same moment', () => {
  it(`settle each of ${N} orders once and give every second payment back, never a fault`, async () => {
    const buyers = await users(N)
    const p = await project(N, N)
    const orders = await Promise.all(
      buyers.map(async (b, i) => {
        const booked = await call('/app/corvaNet/index/bookpay', { token: b.token, body: { id: p.id, worksIds: String(p.workIds[i]) } })
        expect(booked.body).toMatchObject({ code: 0 })
        const order = await db.selectFrom('orders').select(['id', 'order_num', 'amount_fen']).where('id', '=', Number(booked.body.message)).executeTakeFirstOrThrow()
        // the payment of each channel is asked for, as the pay sheet does
        expect((await call('/app/corvaNet/index/alipay', { token: b.token, query: { id: order.id } })).body.code).toBe(0)
        expect((await call('/app/corvaNet/index/pay', { token: b.token, query: { id: order.id } })).body.code).toBe(0)
        return order
      }),
    )

    // each order's two payments reach the two instances at the same moment
    const answers = await Promise.all(
      orders.flatMap((o, i) => [
        notify(instance(i), NOTIFY_PATHS.alipay, farm.alipay.paidNotice(outTradeNoOf(o.order_num, 'alipay'), o.amount_fen)),
        notify(instance(i + 1), NOTIFY_PATHS.wechat, farm.wxpay.paidNotice(outTradeNoOf(o.order_num, 'wechat'), o.amount_fen)),
      ]),
    )
    answers.forEach((a, i) => (i % 2 === 0 ? expect(a).toEqual({ status: 200, body: 'success' }) : expect([200, 204]).toContain(a.status)))

    for (const o of orders) {
      const order = await db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()
      expect(order.status).toBe(1)
      const receipts = await db
        .selectFrom('payment_receipts as r')
        .innerJoin('payments as p', 'p.id', 'r.payment_id')
        .select(['r.refund_state', 'r.refund_reason'])
        .where('p.kind', '=', 'order')
        .where('p.ref_id', '=', o.id)
        .execute()
      // both recorded: one settled the order, the other is being given back
      expect(receipts).toHaveLength(2)
      expect(receipts.filter((r) => r.refund_state === REFUND.none)).toHaveLength(1)
      expect(receipts.filter((r) => r.refund_state !== REFUND.none)).toEqual([{ refund_state: expect.any(Number), refund_reason: 'second payment' }])
    }
    const sold = await db.selectFrom('projects').select(['copies_sold', 'copies_reserved']).where('id', '=', p.id).executeTakeFirstOrThrow()
    expect(sold).toEqual({ copies_sold: N, copies_reserved: 0 })
    const sales = await db.selectFrom('ledger').select('ref_id').where('user_id', '=', p.creatorId).where('kind', '=', 'sale').execute()
    expect(sales.map((s) => s.ref_id).sort()).toEqual(orders.map((o) => o.id).sort())
    expect(farm.faults()).toEqual([])
  })
})
